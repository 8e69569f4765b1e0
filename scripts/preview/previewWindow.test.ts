import { frameGuardScript } from './previewWindow';

test("the window's init script bundles for the browser alone, without the modules only Metro resolves", async () => {
  const script = await frameGuardScript('http://127.0.0.1:8080');
  expect(() => new Function(script)).not.toThrow();
  expect(script).toContain('frameGuard.installFrameGuard(window, "http://127.0.0.1:8080")');
});
