/*
 * Bundles the real guard script, then only parses it: new Function compiles without running
 * anything.
 */
import { frameGuardScript } from './previewWindow';

test("the window's guard bundles for the browser alone, without the modules only Metro resolves", async () => {
  const script = await frameGuardScript();
  expect(() => new Function(script)).not.toThrow();
  expect(script).toContain('frameGuard.installFrameGuard(window, report)');
});
