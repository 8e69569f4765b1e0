import {
  DEMO_CONFIG_HOST,
  isCanonicalUuid,
  isValidHost,
  resolveBuildSettings,
  SETTING_NAMES,
} from './app.config';

const APP_ID = '3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92';

describe('the configuration host', () => {
  test.each<[string, boolean]>([
    ['config.example.com', true],
    ['config.example.com:8443', true],
    ['127.0.0.1:8443', true],
    ['[::1]:8443', true],
    ['localhost', true],
    ['https://config.example.com', false],
    ['config.example.com/api/', false],
    ['config.example.com?x=1', false],
    ['user@config.example.com', false],
    ['config.example.com:0', false],
    ['config.example.com:70000', false],
    ['config example.com', false],
    ['', false],
  ])('%j is valid: %s', (host, expected) => {
    expect(isValidHost(host)).toBe(expected);
  });
});

describe('the OneSignal app id', () => {
  test.each<[string, boolean]>([
    [APP_ID, true],
    ['00000000-0000-0000-0000-000000000000', true],
    [APP_ID.toUpperCase(), false],
    ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a9', false],
    ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a921', false],
    ['3f2a6c1e9b7d4e25a1c05d8e7f6b4a92', false],
    ['3f2a6c1e-9b7d4-e25-a1c0-5d8e7f6b4a92', false],
    ['{3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92}', false],
    ['3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4g92', false],
    [`${APP_ID}\n`, false],
    ['', false],
  ])('%j is valid: %s', (appId, expected) => {
    expect(isCanonicalUuid(appId)).toBe(expected);
  });
});

describe('resolving the settings', () => {
  test('a development build falls back to the demo endpoint', () => {
    expect(resolveBuildSettings({}, { isRelease: false })).toMatchObject({
      configHost: DEMO_CONFIG_HOST,
    });
  });

  test('a development build may go without a OneSignal app id', () => {
    expect(resolveBuildSettings({}, { isRelease: false })).toMatchObject({
      oneSignalAppId: null,
    });
  });

  test('a release build without a host stops with a message naming the setting', () => {
    expect(() => resolveBuildSettings({}, { isRelease: true })).toThrow(SETTING_NAMES.configHost);
  });

  test('a release build without a OneSignal app id stops with a message naming it', () => {
    const env = { [SETTING_NAMES.configHost]: 'config.example.com' };
    expect(() => resolveBuildSettings(env, { isRelease: true })).toThrow(
      `${SETTING_NAMES.oneSignalAppId} is not set`,
    );
  });

  test.each([
    ['in uppercase', APP_ID.toUpperCase()],
    ['one digit short', APP_ID.slice(0, -1)],
  ])('a OneSignal app id %s stops the build, whatever the kind of build', (_case, appId) => {
    const env = { [SETTING_NAMES.oneSignalAppId]: appId };
    expect(() => resolveBuildSettings(env, { isRelease: false })).toThrow(
      /LUMENHARBOR_ONESIGNAL_APP_ID must be a UUID/,
    );
  });

  test('a bad host stops the build, whatever the kind of build', () => {
    const env = { [SETTING_NAMES.configHost]: 'https://config.example.com/api/' };
    expect(() => resolveBuildSettings(env, { isRelease: false })).toThrow(
      /LUMENHARBOR_CONFIG_HOST must be a host/,
    );
  });

  test('given values are taken, trimmed', () => {
    const env = {
      [SETTING_NAMES.configHost]: ' config.example.com ',
      [SETTING_NAMES.androidPackage]: 'com.example.shop',
      [SETTING_NAMES.appName]: 'Shop',
      [SETTING_NAMES.oneSignalAppId]: ` ${APP_ID} `,
    };
    expect(resolveBuildSettings(env, { isRelease: true })).toEqual({
      configHost: 'config.example.com',
      androidPackage: 'com.example.shop',
      appName: 'Shop',
      oneSignalAppId: APP_ID,
    });
  });

  test.each(['shop', 'com.example.', '1com.example', 'com.exa-mple'])(
    'the Android package %j is refused',
    (androidPackage) => {
      const env = { [SETTING_NAMES.androidPackage]: androidPackage };
      expect(() => resolveBuildSettings(env, { isRelease: false })).toThrow(
        SETTING_NAMES.androidPackage,
      );
    },
  );
});
