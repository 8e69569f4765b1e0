import { DEMO_CONFIG_HOST, isValidHost, resolveBuildSettings, SETTING_NAMES } from './app.config';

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

describe('resolving the settings', () => {
  test('a development build falls back to the demo endpoint', () => {
    expect(resolveBuildSettings({}, { isRelease: false })).toMatchObject({
      configHost: DEMO_CONFIG_HOST,
    });
  });

  test('a release build without a host stops with a message naming the setting', () => {
    expect(() => resolveBuildSettings({}, { isRelease: true })).toThrow(SETTING_NAMES.configHost);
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
    };
    expect(resolveBuildSettings(env, { isRelease: true })).toEqual({
      configHost: 'config.example.com',
      androidPackage: 'com.example.shop',
      appName: 'Shop',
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
