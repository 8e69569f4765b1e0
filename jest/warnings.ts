/**
 * Silences console.warn and records what was warned. Call it in beforeEach:
 * Jest restores the spy before the next test (restoreMocks), so that an
 * unexpected warning in one test does not pass for an expected one in the next.
 */
export function spyOnWarnings(): jest.SpyInstance {
  return jest.spyOn(console, 'warn').mockImplementation(() => {});
}
