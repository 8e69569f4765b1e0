import { frameGuardScript } from './previewWindow';

test("the window's init script bundles with the app's settings module, which Metro alone provides", async () => {
  const script = await frameGuardScript('http://127.0.0.1:8080', {
    LUMENHARBOR_SITE_PERMISSIONS: 'camera',
  });
  expect(() => new Function(script)).not.toThrow();
  expect(script).toContain('frameGuard.installFrameGuard(window, "http://127.0.0.1:8080")');
});
