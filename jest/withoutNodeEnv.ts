// A shell without NODE_ENV, as the preview may run in. Expo's loader prints
// its complaints through node:console, past Jest's own console.
import nodeConsole from 'node:console';

/** No NODE_ENV for the rest of the test; returns the spy on what Expo's loader prints as errors. */
export function withoutNodeEnv() {
  jest.replaceProperty(process, 'env', {
    ...process.env,
    NODE_ENV: undefined,
  } as unknown as NodeJS.ProcessEnv);
  return jest.spyOn(nodeConsole, 'error').mockImplementation(() => {});
}
