import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEMO_CONFIG_HOST,
  isCanonicalUuid,
  isValidHost,
  readAppSettings,
  readBuildEnvironment,
  resolveBuildSettings,
  SETTING_NAMES,
} from './buildSettings';

const APP_ID = '3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92';

describe('the configuration host', () => {
  test.each<[string, boolean]>([
    ['config.example.com', true],
    ['config.example.com:8443', true],
    ['CONFIG.Example.com', true],
    ['config.example.com:443', true],
    ['127.0.0.1:8443', true],
    ['[::1]:8443', true],
    ['[::1]', true],
    ['[2001:DB8::1]:443', true],
    ['xn--bcher-kva.example', true],
    ['localhost', true],
    ['https://config.example.com', false],
    ['config.example.com/api/', false],
    ['config.example.com?x=1', false],
    ['config.example.com#x', false],
    ['user@config.example.com', false],
    ['config.example.com:0', false],
    ['config.example.com:70000', false],
    ['config.example.com:08443', false],
    ['config.example.com:', false],
    ['config example.com', false],
    ['', false],
    // Not an address at all: the app would show "Error: Invalid URL".
    ['999.999.999.999', false],
    ['[:]', false],
    ['[1.2.3.4]', false],
    ['[::1', false],
    // The parser would quietly look up another host than the one given.
    ['123', false],
    ['1.2.3', false],
    ['0x7f.0.0.1', false],
    ['[2001:0db8:0:0::1]', false],
    ['[::ffff:1.2.3.4]', false],
    ['bücher.example', false],
    ['conf%69g.example.com', false],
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

// Files the settings point at: icons (only the PNG header is read) and a
// keystore (only its existence is checked here; Gradle reads it).
let files = '';
const file = (name: string) => path.join(files, name);

function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

beforeAll(() => {
  files = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-settings-'));
  writeFileSync(file('icon.png'), pngHeader(1024, 1024));
  writeFileSync(file('smallest.png'), pngHeader(512, 512));
  writeFileSync(file('small.png'), pngHeader(511, 511));
  writeFileSync(file('wide.png'), pngHeader(1024, 1000));
  writeFileSync(file('icon.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)]));
  writeFileSync(file('upload.jks'), 'not read here');
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

describe('resolving the settings', () => {
  test('with nothing given, a development build gets the defaults', () => {
    expect(resolveBuildSettings({}, { isRelease: false })).toEqual({
      configHost: DEMO_CONFIG_HOST,
      androidPackage: 'com.lumenharbor.app',
      appName: 'lumenharbor',
      oneSignalAppId: null,
      icon: null,
      backgroundColor: '#ffffff',
      version: '1.0.0',
      versionCode: 1,
      uploadKey: null,
    });
  });

  test.each([SETTING_NAMES.configHost, SETTING_NAMES.oneSignalAppId])(
    'a release build without %s stops with a message naming it',
    (name) => {
      const env = {
        [SETTING_NAMES.configHost]: 'config.example.com',
        [SETTING_NAMES.oneSignalAppId]: APP_ID,
        [name]: ' ',
      };
      expect(() => resolveBuildSettings(env, { isRelease: true })).toThrow(`${name} is not set`);
    },
  );

  test('given values are taken, trimmed, paths resolved against the project', () => {
    const env = {
      [SETTING_NAMES.configHost]: ' config.example.com ',
      [SETTING_NAMES.androidPackage]: 'com.example.shop',
      [SETTING_NAMES.appName]: 'Shop',
      [SETTING_NAMES.oneSignalAppId]: ` ${APP_ID} `,
      [SETTING_NAMES.icon]: 'icon.png',
      [SETTING_NAMES.backgroundColor]: '#1A2B3C',
      [SETTING_NAMES.version]: '2.10.0',
      [SETTING_NAMES.versionCode]: '2100000000',
      [SETTING_NAMES.uploadKeystore]: file('upload.jks'),
      [SETTING_NAMES.uploadKeyAlias]: 'upload',
      // Never read: Gradle takes it from its own environment.
      [SETTING_NAMES.uploadStorePassword]: 'store-secret',
    };
    const settings = resolveBuildSettings(env, { isRelease: true, projectRoot: files });
    expect(settings).toEqual({
      configHost: 'config.example.com',
      androidPackage: 'com.example.shop',
      appName: 'Shop',
      oneSignalAppId: APP_ID,
      icon: file('icon.png'),
      backgroundColor: '#1a2b3c',
      version: '2.10.0',
      versionCode: 2100000000,
      uploadKey: { keystore: file('upload.jks'), alias: 'upload' },
    });
    expect(JSON.stringify(settings)).not.toContain('store-secret');
  });

  test('the smallest icon allowed is 512 px square', () => {
    const env = { [SETTING_NAMES.icon]: file('smallest.png') };
    expect(resolveBuildSettings(env, { isRelease: false }).icon).toBe(file('smallest.png'));
  });

  // Each bad value stops the build, whatever the kind of build, with a
  // message that names its setting and says what is wrong.
  test.each<[string, string, RegExp]>([
    [SETTING_NAMES.configHost, 'https://config.example.com/api/', /must be a host/],
    [SETTING_NAMES.configHost, '999.999.999.999', /must be a host/],
    [SETTING_NAMES.configHost, '[1.2.3.4]', /must be a host/],
    [SETTING_NAMES.configHost, '1.2.3', /must be a host/],
    [SETTING_NAMES.oneSignalAppId, APP_ID.toUpperCase(), /must be a UUID/],
    [SETTING_NAMES.oneSignalAppId, APP_ID.slice(0, -1), /must be a UUID/],
    [SETTING_NAMES.androidPackage, 'shop', /package name/],
    [SETTING_NAMES.androidPackage, 'com.example.', /package name/],
    [SETTING_NAMES.androidPackage, '1com.example', /package name/],
    [SETTING_NAMES.androidPackage, 'com.exa-mple', /package name/],
    [SETTING_NAMES.icon, 'missing.png', /names no readable file/],
    [SETTING_NAMES.icon, 'icon.jpg', /is not a PNG/],
    [SETTING_NAMES.icon, 'wide.png', /square.*1024×1000/],
    [SETTING_NAMES.icon, 'small.png', /at least 512×512 px.*511×511/],
    [SETTING_NAMES.backgroundColor, 'white', /#rrggbb/],
    [SETTING_NAMES.backgroundColor, '#fff', /#rrggbb/],
    [SETTING_NAMES.backgroundColor, '#ffffffff', /#rrggbb/],
    [SETTING_NAMES.version, '1.0', /x\.y\.z/],
    [SETTING_NAMES.version, '1.0.0-beta', /x\.y\.z/],
    [SETTING_NAMES.version, '01.0.0', /x\.y\.z/],
    [SETTING_NAMES.versionCode, '0', /from 1 to 2100000000/],
    [SETTING_NAMES.versionCode, '2100000001', /from 1 to 2100000000/],
    [SETTING_NAMES.versionCode, '1.5', /from 1 to 2100000000/],
    [SETTING_NAMES.versionCode, '012', /from 1 to 2100000000/],
    [SETTING_NAMES.uploadKeyAlias, 'upload', /LUMENHARBOR_UPLOAD_KEYSTORE is not/],
  ])('%s=%j stops the build', (name, value, problem) => {
    const run = () =>
      resolveBuildSettings({ [name]: value }, { isRelease: false, projectRoot: files });
    expect(run).toThrow(new RegExp(`- ${name} [^\\n]*${problem.source}`));
  });

  test.each<[string, Record<string, string>]>([
    [SETTING_NAMES.uploadKeystore, { [SETTING_NAMES.uploadKeystore]: 'missing.jks' }],
    [SETTING_NAMES.uploadKeystore, { [SETTING_NAMES.uploadKeystore]: '.' }],
    [SETTING_NAMES.uploadKeyAlias, { [SETTING_NAMES.uploadKeystore]: 'upload.jks' }],
  ])('a keystore setting that cannot sign stops the build naming %s', (name, env) => {
    const run = () => resolveBuildSettings(env, { isRelease: false, projectRoot: files });
    expect(run).toThrow(new RegExp(`^- ${name} `, 'm'));
  });

  test('every problem is reported at once', () => {
    const env = {
      [SETTING_NAMES.configHost]: '123',
      [SETTING_NAMES.version]: 'one',
      [SETTING_NAMES.versionCode]: 'two',
    };
    const run = () => resolveBuildSettings(env, { isRelease: true });
    expect(run).toThrow(
      new RegExp(
        [
          SETTING_NAMES.configHost,
          SETTING_NAMES.oneSignalAppId,
          SETTING_NAMES.version,
          SETTING_NAMES.versionCode,
        ].join('[\\s\\S]*'),
      ),
    );
  });

  test('the bundle gets only what the app reads', () => {
    const env = {
      [SETTING_NAMES.configHost]: 'config.example.com',
      [SETTING_NAMES.oneSignalAppId]: APP_ID,
      [SETTING_NAMES.uploadKeystore]: file('upload.jks'),
      [SETTING_NAMES.uploadKeyAlias]: 'upload',
      NODE_ENV: 'production',
    };
    expect(readAppSettings(env)).toEqual({
      configHost: 'config.example.com',
      oneSignalAppId: APP_ID,
    });
  });
});

describe('the documentation of the settings', () => {
  const read = (name: string) => readFileSync(path.join(__dirname, name), 'utf8');

  test.each(Object.values(SETTING_NAMES))('%s is in .env.example and the README table', (name) => {
    expect(read('.env.example')).toMatch(new RegExp(`^# .+\\n#? ?${name}=`, 'm'));
    expect(read('README.md')).toMatch(new RegExp(`^\\| \`${name}\` +\\|`, 'm'));
  });
});

describe('the build environment outside Expo', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-dotenv-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));
  const write = (name: string, text: string) => writeFileSync(path.join(project, name), text);

  test('reads .env as Expo does, under the environment, the mode file first', () => {
    write(
      '.env',
      [
        'LUMENHARBOR_CONFIG_HOST=config.owner.example',
        'LUMENHARBOR_APP_NAME=From dotenv',
        'LUMENHARBOR_BACKGROUND_COLOR="#1a2b3c" # quoted, so # is kept',
        'LUMENHARBOR_VERSION=1.0.0',
      ].join('\n'),
    );
    write('.env.production', 'LUMENHARBOR_VERSION=2.0.0\n');
    const { env, files } = readBuildEnvironment({
      projectRoot: project,
      env: { LUMENHARBOR_APP_NAME: 'From the shell' },
      mode: 'production',
    });
    expect(env).toEqual({
      LUMENHARBOR_CONFIG_HOST: 'config.owner.example',
      LUMENHARBOR_APP_NAME: 'From the shell',
      LUMENHARBOR_BACKGROUND_COLOR: '#1a2b3c',
      LUMENHARBOR_VERSION: '2.0.0',
    });
    expect(files.map((name) => path.basename(name))).toEqual(['.env.production', '.env']);
  });

  test('without .env files it is the environment as it stands', () => {
    const env = { LUMENHARBOR_CONFIG_HOST: 'config.example.com' };
    expect(readBuildEnvironment({ projectRoot: project, env, mode: 'production' })).toEqual({
      env,
      files: [],
    });
  });
});
