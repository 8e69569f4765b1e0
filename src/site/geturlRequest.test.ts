import { geturl } from './geturl';
import { BUILD_SETTINGS } from '../platform/appSettings';

// What the app's own lookup hands to Android's HTTP client (Expo's fetch over
// OkHttp): the native request, as the native module would receive it.
type NativeRequestInit = {
  credentials?: string;
  headers?: [string, string][];
  method?: string;
  redirect?: string;
};
type NativeRequestClass = {
  prototype: {
    start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<unknown>;
  };
};
const { NativeRequest } = (
  globalThis as unknown as {
    expo: { modules: { ExpoFetchModule: { NativeRequest: NativeRequestClass } } };
  }
).expo.modules.ExpoFetchModule;

test('the device lookup asks for no cookies and no cached answer', async () => {
  const start = jest
    .spyOn(NativeRequest.prototype, 'start')
    .mockRejectedValue(new Error('Unable to resolve host'));
  await expect(geturl()).rejects.toThrow('Unable to resolve host');

  expect(start).toHaveBeenCalledTimes(1);
  const [url, init, body] = start.mock.calls[0]!;
  expect(url).toBe(`https://${BUILD_SETTINGS.configHost}/api/`);
  // Cookies would come from, and go to, the web view's own store.
  expect(init.credentials).toBe('omit');
  // OkHttp's disk cache honours a request's Cache-Control, not fetch's cache option.
  expect(init.headers).toEqual([['cache-control', 'no-cache, no-store']]);
  expect(init).toMatchObject({ method: 'GET', redirect: 'manual' });
  expect(body).toBeNull();
});
