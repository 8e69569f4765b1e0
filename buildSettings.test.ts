import { spawnSync } from 'node:child_process';
import fs, {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEMO_CONFIG_HOST,
  envFileSlipsOf,
  printWarning,
  readAppSettings,
  readBuildEnvironment,
  resolveBuildSettings,
  SETTING_NAMES,
} from './buildSettings';
import { keystoreFixture, pngHeader } from './jest/ownerFiles';
import { withoutNodeEnv } from './jest/withoutNodeEnv';

const APP_ID = '3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92';

// Files the settings point at: icons (only the PNG header is read) and
// keystores (see jest/keystores).
let files = '';
const file = (name: string) => path.join(files, name);

beforeAll(() => {
  files = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-settings-'));
  writeFileSync(file('icon.png'), pngHeader(1024, 1024));
  writeFileSync(file('smallest.png'), pngHeader(512, 512));
  writeFileSync(file('small.png'), pngHeader(511, 511));
  writeFileSync(file('wide.png'), pngHeader(1024, 1000));
  writeFileSync(file('icon.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)]));
  copyFileSync(keystoreFixture('two-keys.jks'), file('upload.jks'));
  copyFileSync(keystoreFixture('two-keys.p12'), file('upload.p12'));
  copyFileSync(keystoreFixture('no-alias.p12'), file('no-alias.p12'));
  const jks = readFileSync(keystoreFixture('two-keys.jks'));
  writeFileSync(file('truncated.jks'), jks.subarray(0, jks.length - 100));
  writeFileSync(
    file('random.jks'),
    Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 97) % 256)),
  );
  writeFileSync(file('empty.p12'), '');
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

describe('resolving the settings', () => {
  test('with nothing given, a development build gets the defaults', () => {
    expect(resolveBuildSettings({}, { isRelease: false, projectRoot: files })).toEqual({
      configHost: DEMO_CONFIG_HOST,
      androidPackage: 'com.lumenharbor.app',
      appName: 'lumenharbor',
      oneSignalAppId: null,
      icon: null,
      iconPng: null,
      backgroundColor: '#ffffff',
      version: '1.0.0',
      versionCode: 1,
      uploadKey: null,
      sitePermissions: [],
      systemSchemes: [],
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
      expect(() => resolveBuildSettings(env, { isRelease: true, projectRoot: files })).toThrow(
        `${name} is not set`,
      );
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
      // Only tried on the keystore: Gradle takes it from its own environment.
      [SETTING_NAMES.uploadStorePassword]: 'test-store-password',
      [SETTING_NAMES.sitePermissions]: 'microphone, location',
    };
    const settings = resolveBuildSettings(env, { isRelease: true, projectRoot: files });
    expect(settings).toEqual({
      configHost: 'config.example.com',
      androidPackage: 'com.example.shop',
      appName: 'Shop',
      oneSignalAppId: APP_ID,
      icon: file('icon.png'),
      iconPng: readFileSync(file('icon.png')),
      backgroundColor: '#1a2b3c',
      version: '2.10.0',
      versionCode: 2100000000,
      uploadKey: { keystore: file('upload.jks'), alias: 'upload' },
      sitePermissions: ['location', 'microphone'],
      systemSchemes: [],
    });
    expect(JSON.stringify(settings)).not.toContain('test-store-password');
  });

  test.each<[string, string[]]>([
    ['', []],
    ['camera', ['camera']],
    ['camera,location,camera', ['location', 'camera']],
    [' microphone , ,location,', ['location', 'microphone']],
  ])('%j lets pages ask for %j', (list, expected) => {
    const env = { [SETTING_NAMES.sitePermissions]: list };
    expect(resolveBuildSettings(env, { isRelease: false }).sitePermissions).toEqual(expected);
  });

  test('the smallest icon allowed is 512 px square', () => {
    const env = { [SETTING_NAMES.icon]: file('smallest.png') };
    expect(resolveBuildSettings(env, { isRelease: false, projectRoot: files }).icon).toBe(
      file('smallest.png'),
    );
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
    [
      SETTING_NAMES.appName,
      'Shop\u202Egnp.exe',
      /character 5 is U\+202E.*got "Shop\\u202egnp\.exe"/,
    ],
    [SETTING_NAMES.icon, 'missing.png', /names no readable file/],
    [SETTING_NAMES.icon, 'icon.jpg', /is a JPEG file, not a PNG/],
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
    [
      SETTING_NAMES.sitePermissions,
      'location,contacts',
      /location, camera, microphone, but "contacts" is none of them; got "location,contacts"/,
    ],
    [SETTING_NAMES.sitePermissions, 'Camera', /but "Camera" is none/],
    [SETTING_NAMES.sitePermissions, 'location camera', /but "location camera" is none/],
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
    const run = () => resolveBuildSettings(env, { isRelease: true, projectRoot: files });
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
      [SETTING_NAMES.sitePermissions]: 'location',
      NODE_ENV: 'production',
    };
    expect(readAppSettings(env)).toEqual({
      configHost: 'config.example.com',
      oneSignalAppId: APP_ID,
      sitePermissions: ['location'],
      systemSchemes: [],
    });
  });
});

// The bundle's settings are read by readAppSettings, the rest of the build's
// by resolveBuildSettings: the two must agree on every value they share.
describe('the bundle and the build read the same values', () => {
  test.each<[string, Record<string, string>]>([
    ['as given', { [SETTING_NAMES.configHost]: 'config.example.com' }],
    [
      'padded with spaces, tabs and line breaks',
      {
        [SETTING_NAMES.configHost]: ' config.example.com\t',
        [SETTING_NAMES.oneSignalAppId]: `\n${APP_ID} `,
        [SETTING_NAMES.sitePermissions]: '  camera ,location\n',
      },
    ],
    [
      'only spaces, as not set',
      { [SETTING_NAMES.configHost]: '   ', [SETTING_NAMES.oneSignalAppId]: '\t' },
    ],
  ])('%s', (_what, env) => {
    const build = resolveBuildSettings(env, { isRelease: false, projectRoot: files });
    expect(readAppSettings(env)).toEqual({
      configHost: build.configHost,
      oneSignalAppId: build.oneSignalAppId,
      sitePermissions: build.sitePermissions,
      systemSchemes: build.systemSchemes,
    });
  });
});

describe('warnings at prebuild', () => {
  const warnings = (env: Record<string, string>) => {
    const lines: string[] = [];
    resolveBuildSettings(env, {
      isRelease: false,
      projectRoot: files,
      warn: (line) => lines.push(line),
    });
    return lines;
  };

  test.each<[string, number]>([
    ['a'.repeat(30), 0],
    ['Joe’s Café & Bar, the finest pizza', 1],
  ])('the app name %j gets %d warnings, and builds', (name, count) => {
    const lines = warnings({ [SETTING_NAMES.appName]: name });
    expect(lines).toHaveLength(count);
    for (const line of lines) expect(line).toMatch(/^LUMENHARBOR_APP_NAME: .* is \d+ characters/);
  });

  test('a refused name gets no warning on top', () => {
    const lines: string[] = [];
    const run = () =>
      resolveBuildSettings(
        { [SETTING_NAMES.appName]: `${'a'.repeat(40)}\nb` },
        { isRelease: false, projectRoot: files, warn: (line) => lines.push(line) },
      );
    expect(run).toThrow(/LUMENHARBOR_APP_NAME must be one line/);
    expect(lines).toEqual([]);
  });
});

describe('paths and aliases', () => {
  const resolve = (env: Record<string, string>) =>
    resolveBuildSettings(env, { isRelease: false, projectRoot: files, homeDir: file('home') });
  beforeAll(() => {
    mkdirSync(file('home/keys'), { recursive: true });
    copyFileSync(file('icon.png'), file('home/icon.png'));
    copyFileSync(file('upload.p12'), file('home/keys/upload.p12'));
  });

  test('~/ at the start of a path is the home folder, as in the shell', () => {
    const settings = resolve({
      [SETTING_NAMES.icon]: '~/icon.png',
      [SETTING_NAMES.uploadKeystore]: '~/keys/upload.p12',
      [SETTING_NAMES.uploadKeyAlias]: 'upload',
    });
    expect(settings.icon).toBe(file('home/icon.png'));
    expect(settings.uploadKey?.keystore).toBe(file('home/keys/upload.p12'));
  });

  // Each names a file in the project, and none in the home folder.
  test.each(['~user/icon.png', '~shop.png', 'a/~/icon.png', '~~/icon.png'])(
    '%s stays a path in the project',
    (given) => {
      mkdirSync(path.dirname(file(given)), { recursive: true });
      copyFileSync(file('icon.png'), file(given));
      try {
        expect(resolve({ [SETTING_NAMES.icon]: given }).icon).toBe(file(given));
      } finally {
        rmSync(file(given));
      }
    },
  );

  // Each would end its quoted string in the generated Gradle or XML file.
  test.each<[string, Record<string, string>]>([
    [SETTING_NAMES.appName, { [SETTING_NAMES.appName]: 'Two\nLines' }],
    [SETTING_NAMES.appName, { [SETTING_NAMES.appName]: 'Tab\there' }],
    [SETTING_NAMES.appName, { [SETTING_NAMES.appName]: 'Bell\u0007' }],
    [SETTING_NAMES.appName, { [SETTING_NAMES.appName]: 'Line\u2028separator' }],
    [SETTING_NAMES.appName, { [SETTING_NAMES.appName]: 'C1\u0085control' }],
    // Not a control character, but no XML file can hold it.
    [SETTING_NAMES.appName, { [SETTING_NAMES.appName]: 'Shop\uFFFEX' }],
    [SETTING_NAMES.icon, { [SETTING_NAMES.icon]: 'icon\n.png' }],
    [
      SETTING_NAMES.uploadKeystore,
      {
        [SETTING_NAMES.uploadKeystore]: "upload.jks\r')\nfoo",
        [SETTING_NAMES.uploadKeyAlias]: 'upload',
      },
    ],
    [
      SETTING_NAMES.uploadKeyAlias,
      { [SETTING_NAMES.uploadKeystore]: 'upload.jks', [SETTING_NAMES.uploadKeyAlias]: 'up\nload' },
    ],
  ])('a control character in %s stops the build, shown escaped and named', (name, env) => {
    let message = '';
    try {
      resolve(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^- ${name} .*character \\d+ is U\\+[0-9A-F]{4}`, 'm'));
    expect(message.split('\n')).toHaveLength(2);
    expect(message).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
  });
});

describe('the upload keystore', () => {
  const resolve = (keystore: string, alias: string) =>
    resolveBuildSettings(
      { [SETTING_NAMES.uploadKeystore]: keystore, [SETTING_NAMES.uploadKeyAlias]: alias },
      { isRelease: false, projectRoot: files },
    ).uploadKey;

  // Java finds an alias whatever its case.
  test.each([
    ['upload.jks', 'upload'],
    ['upload.jks', 'Old-Upload'],
    ['upload.p12', 'upload'],
    ['upload.p12', 'UPLOAD'],
    ['upload.p12', 'old-upload'],
    // Its alias is not in the file: only Gradle can tell.
    ['no-alias.p12', 'anything'],
  ])('%s with the alias %s signs', (keystore, alias) => {
    expect(resolve(keystore, alias)).toEqual({ keystore: file(keystore), alias });
  });

  test.each(['icon.png', 'random.jks', 'truncated.jks', 'empty.p12'])(
    '%s, not a keystore, stops the build',
    (keystore) => {
      expect(() => resolve(keystore, 'upload')).toThrow(
        `- ${SETTING_NAMES.uploadKeystore} is not a keystore (JKS or PKCS12); got "${keystore}".`,
      );
    },
  );

  test.each(['upload.jks', 'upload.p12'])(
    'an alias that %s does not hold stops the build, listing the ones it does',
    (keystore) => {
      expect(() => resolve(keystore, 'release')).toThrow(
        new RegExp(
          `^- ${SETTING_NAMES.uploadKeyAlias} names no key of the keystore, whose keys are ("old-upload", "upload"|"upload", "old-upload"); got "release"\\.$`,
          'm',
        ),
      );
    },
  );
});

// A path refused for what it holds is never opened, not even for the alias.
test('a keystore path with a control character is refused, and the file not read', () => {
  copyFileSync(keystoreFixture('two-keys.jks'), file('upload\u0007.jks'));
  let message = '';
  try {
    resolveBuildSettings(
      {
        [SETTING_NAMES.uploadKeystore]: 'upload\u0007.jks',
        [SETTING_NAMES.uploadKeyAlias]: 'release',
      },
      { isRelease: false, projectRoot: files },
    );
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message.split('\n').slice(1)).toEqual([
    expect.stringMatching(
      /^- LUMENHARBOR_UPLOAD_KEYSTORE must not hold a newline or another control/,
    ),
  ]);
});

describe('signing passwords in a .env file', () => {
  let project = '';
  beforeEach(() => {
    project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-env-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));
  const resolve = (env: Record<string, string> = {}) =>
    resolveBuildSettings(env, { isRelease: false, projectRoot: project });

  test.each<[string, string, string | undefined]>([
    ['.env', SETTING_NAMES.uploadStorePassword, undefined],
    ['.env.local', SETTING_NAMES.uploadKeyPassword, undefined],
    ['.env.production', SETTING_NAMES.uploadStorePassword, 'production'],
    ['.env.development.local', SETTING_NAMES.uploadKeyPassword, 'development'],
  ])('one in %s stops the build, naming it and the file', (envFile, name, mode) => {
    writeFileSync(path.join(project, envFile), `# mine\n${name}="a secret"\n`);
    const run = () => resolve(mode === undefined ? {} : { NODE_ENV: mode });
    expect(run).toThrow(
      new RegExp(
        `^- ${name} is in ${envFile.replace(/\./g, '\\.')}, where Gradle never reads it`,
        'm',
      ),
    );
    expect(run).not.toThrow(/a secret/);
  });

  test('an empty one, as .env.example has it, or one in the environment, is fine', () => {
    writeFileSync(
      path.join(project, '.env'),
      `${SETTING_NAMES.uploadStorePassword}=\n${SETTING_NAMES.uploadKeyPassword}= \n`,
    );
    expect(() => resolve({ [SETTING_NAMES.uploadStorePassword]: 'a secret' })).not.toThrow();
  });

  test("a file of another mode than the build's is not read", () => {
    writeFileSync(
      path.join(project, '.env.production'),
      `${SETTING_NAMES.uploadStorePassword}=a secret\n`,
    );
    expect(() => resolve({ NODE_ENV: 'development' })).not.toThrow();
  });
});

// What the owner sees: each bad value once, naming its setting, no stack.
describe('a bad setting at the commands', () => {
  test.each([
    ['npm start', ['start', '--', '--host', 'config.example.com', '--port', '0']],
    ['npm run dev', ['run', 'dev', '--', '--port', '0']],
  ])(
    '%s says it once, without a stack trace',
    (_command, args) => {
      const result = spawnSync('npm', args, {
        cwd: __dirname,
        encoding: 'utf8',
        timeout: 60_000,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          [SETTING_NAMES.version]: 'one',
          [SETTING_NAMES.appName]: 'Two\nLines',
        },
      });
      const output = `${result.stdout}${result.stderr}`;
      expect(result.status).not.toBe(0);
      expect(output.match(/^- LUMENHARBOR_VERSION .*"one"/gm)).toHaveLength(1);
      expect(output.match(/^- LUMENHARBOR_APP_NAME .*"Two\\u000aLines"/gm)).toHaveLength(1);
      expect(output).not.toMatch(/^\s+at .+:\d+:\d+\)?$/m);
    },
    60_000,
  );
});

describe('what the bundle gets', () => {
  // Babel asks for these on every load of its config: nothing of the rest of
  // the build (the icon read, the keystore looked for) may run then.
  test('neither the icon nor the keystore is looked at, even when broken', () => {
    const readFile = jest.spyOn(fs, 'readFileSync');
    const stat = jest.spyOn(fs, 'statSync');
    const open = jest.spyOn(fs, 'openSync');
    const env = {
      [SETTING_NAMES.configHost]: 'config.example.com',
      [SETTING_NAMES.oneSignalAppId]: APP_ID,
      [SETTING_NAMES.icon]: 'no-such-icon.png',
      [SETTING_NAMES.uploadKeystore]: 'no-such.jks',
      [SETTING_NAMES.versionCode]: 'not a number',
      NODE_ENV: 'production',
    };
    try {
      expect(readAppSettings(env)).toEqual({
        configHost: 'config.example.com',
        oneSignalAppId: APP_ID,
        sitePermissions: [],
        systemSchemes: [],
      });
      expect(readFile).not.toHaveBeenCalled();
      expect(stat).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    } finally {
      readFile.mockRestore();
      stat.mockRestore();
      open.mockRestore();
    }
  });

  test.each<[string, Record<string, string>, RegExp]>([
    [
      'a release build without a host',
      { NODE_ENV: 'production' },
      /LUMENHARBOR_CONFIG_HOST is not set[\s\S]*LUMENHARBOR_ONESIGNAL_APP_ID is not set/,
    ],
    [
      'a host the app cannot use',
      { [SETTING_NAMES.configHost]: '1.2.3' },
      /^- LUMENHARBOR_CONFIG_HOST must be a host/m,
    ],
    [
      'an app id in capitals',
      { [SETTING_NAMES.oneSignalAppId]: APP_ID.toUpperCase() },
      /^- LUMENHARBOR_ONESIGNAL_APP_ID must be a UUID/m,
    ],
    [
      'a site permission the app does not know',
      { [SETTING_NAMES.sitePermissions]: 'location,contacts' },
      /^- LUMENHARBOR_SITE_PERMISSIONS must be a comma-separated list/m,
    ],
  ])('their own checks still run: %s', (_name, env, message) => {
    expect(() => readAppSettings(env)).toThrow(message);
  });

  test('a development build without them gets the demo host and no push', () => {
    expect(readAppSettings({})).toEqual({
      configHost: DEMO_CONFIG_HOST,
      oneSignalAppId: null,
      sitePermissions: [],
      systemSchemes: [],
    });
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

  // The mode's own files too, not only those of the process's NODE_ENV.
  test('a name of no setting in the files of the mode is warned of', () => {
    // Made here: a misspelt name typed out would draw slips.test.ts's check.
    const misspelt = `${SETTING_NAMES.appName}S`;
    write('.env.production', `${misspelt}=Shop\n`);
    const lines: string[] = [];
    readBuildEnvironment({
      projectRoot: project,
      env: {},
      mode: 'production',
      warn: (line) => lines.push(line),
    });
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^${misspelt} \\(in \\.env\\.production\\) is no build setting`),
      ),
    ]);
  });

  // The preview runs in a shell that may not set NODE_ENV: Expo's loader
  // would complain of it on every start.
  test('in a shell without NODE_ENV, nothing is printed', () => {
    const printed = withoutNodeEnv();
    write('.env', 'LUMENHARBOR_VERSION=1.0.0\n');
    expect(readBuildEnvironment({ projectRoot: project, env: {} }).env).toEqual({
      LUMENHARBOR_VERSION: '1.0.0',
    });
    expect(printed).not.toHaveBeenCalled();
  });

  test('without .env files it is the environment as it stands', () => {
    const env = { LUMENHARBOR_CONFIG_HOST: 'config.example.com' };
    expect(readBuildEnvironment({ projectRoot: project, env, mode: 'production' })).toEqual({
      env,
      files: [],
    });
  });
});

describe('what the tools tell of the settings', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-slipsof-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  test("the slips of one setting in the mode's files, in prebuild's words", () => {
    writeFileSync(
      path.join(project, '.env.production'),
      'LUMENHARBOR_BACKGROUND_COLOR=#6b2d0f\nLUMENHARBOR_APP_NAME=Pizza#1\n',
    );
    expect(
      envFileSlipsOf(SETTING_NAMES.appName, { projectRoot: project, mode: 'production', env: {} }),
    ).toEqual([
      expect.stringMatching(
        /^LUMENHARBOR_APP_NAME in \.env\.production, line 2, is cut to "Pizza"/,
      ),
    ]);
  });

  // Expo evaluates the app config more than once per command.
  test('a warning is printed once per process', () => {
    const printed = jest.spyOn(console, 'warn').mockImplementation(() => {});
    printWarning('the first of its kind');
    printWarning('the first of its kind');
    printWarning('another');
    expect(printed.mock.calls).toEqual([['Warning: the first of its kind'], ['Warning: another']]);
  });
});
