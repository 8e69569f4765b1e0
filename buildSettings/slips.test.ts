/*
 * Checks that slips in the build settings are caught: values still wrapped in quotes, misspelt
 * names with the project's prefix, and a store password that does not open the keystore. Wrong
 * values and passwords must stop the build with an error, while an unknown name only draws a
 * warning through the warn callback. Names come from the environment and from .env files in a
 * folder made afresh for each test. Two tests also compare the lists with the project itself, so a
 * new setting or variable cannot be added without being accounted for.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  readBuildEnvironment,
  resolveBuildSettings,
  SETTINGS,
  SETTING_NAMES,
} from '../buildSettings';
import { CHROMIUM_SETTING } from '../dev/tools/findChromium';
import { OTHER_NAMES, PREFIX } from './unknownNames';

let project = '';
// One folder per test: a .env left behind by one would add its warnings to the next.
beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-slips-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

/**
 * Returns every warning of a development build, in order. It throws if the settings are refused,
 * so the values given must be valid.
 */
function warningsOf(env: Record<string, string>): string[] {
  const warnings: string[] = [];
  resolveBuildSettings(env, {
    isRelease: false,
    projectRoot: project,
    warn: (line) => warnings.push(line),
  });
  return warnings;
}

// A value for each setting the build walks, good as it stands.
const GOOD: Record<string, string> = {
  [SETTING_NAMES.configHost]: 'config.example.com',
  [SETTING_NAMES.oneSignalAppId]: '0b5c8a5e-6f0d-4c43-9a2e-7f2d6e5a4b3c',
  [SETTING_NAMES.androidPackage]: 'com.example.shop',
  [SETTING_NAMES.appName]: "Joe's Café",
  [SETTING_NAMES.icon]: 'icon.png',
  [SETTING_NAMES.backgroundColor]: '#6b3e26',
  [SETTING_NAMES.version]: '1.2.0',
  [SETTING_NAMES.versionCode]: '3',
  [SETTING_NAMES.uploadKeystore]: 'upload.jks',
  [SETTING_NAMES.uploadKeyAlias]: 'upload',
  [SETTING_NAMES.sitePermissions]: 'camera',
  [SETTING_NAMES.systemSchemes]: 'tel,mailto',
};
/**
 * The two signing passwords are left out: Gradle reads them itself, and their rows have no check
 * to run.
 */
const walked = Object.values(SETTINGS)
  .filter((row) => row.readBy !== 'gradle')
  .map((row) => row.name);

describe('a value that still holds its quotes', () => {
  test('every setting the build reads has a case here', () => {
    // Without this guard, a setting added to the table but not to GOOD would be tested below with
    // the text "undefined" as its value.
    expect(Object.keys(GOOD).sort()).toEqual([...walked].sort());
  });

  // As a repository variable or an export with escaped quotes gives it.
  test.each(walked.flatMap((name) => ['"', "'", '`'].map((quote) => [name, quote] as const)))(
    '%s within %s is refused: remove the quotes',
    (name, quote) => {
      // Twelve settings with three kinds of quote make 36 cases, such as "1.2.0" with its quotes
      // kept. The upload alias stands without its keystore here, and its quotes must be reported
      // all the same.
      const value = `${quote}${GOOD[name]}${quote}`;
      expect(() =>
        resolveBuildSettings({ [name]: value }, { isRelease: false, projectRoot: project }),
      ).toThrow(
        `- ${name} is written with the quotes around it (${quote}…${quote}), which only a .env file takes away: remove the quotes;`,
      );
    },
  );

  test.each(['"Joe\'s" Café', 'Joe "Best"', '"', "Joe's", '\'Joe"'])(
    'an app name with quotes that do not wrap it, %j, is taken',
    (name) => {
      // Only a matching pair around the whole value counts as wrapping. A single " is both first
      // and last character yet no pair, and 'Joe" begins and ends with different marks.
      expect(
        resolveBuildSettings(
          { [SETTING_NAMES.appName]: name },
          { isRelease: false, projectRoot: project },
        ).appName,
      ).toBe(name);
    },
  );
});

describe('a name with the project prefix that no setting has', () => {
  test.each<[string, string]>([
    ['LUMENHARBOR_BACKGROUND_COLR', SETTING_NAMES.backgroundColor],
    ['LUMENHARBOR_APPNAME', SETTING_NAMES.appName],
    ['LUMENHARBOR_ONESIGNAL_ID', SETTING_NAMES.oneSignalAppId],
    ['LUMENHARBOR_UPLOAD_KEY_ALIAS_', SETTING_NAMES.uploadKeyAlias],
    // A word left out is taken before a shorter name that shares no word.
    ['LUMENHARBOR_NAME', SETTING_NAMES.appName],
    ['LUMENHARBOR_PERMISSIONS', SETTING_NAMES.sitePermissions],
    ['LUMENHARBOR_COLOR', SETTING_NAMES.backgroundColor],
    ['LUMENHARBOR_COLR', SETTING_NAMES.backgroundColor],
    ['LUMENHARBOR_HOTS', SETTING_NAMES.configHost],
    ['LUMENHARBOR_SCHEMES', SETTING_NAMES.systemSchemes],
    // VERSION_CODE holds the word too: the whole name decides.
    ['LUMENHARBOR_VERSON', SETTING_NAMES.version],
    ['LUMENHARBOR_VERSIONCODE', SETTING_NAMES.versionCode],
    // Both passwords hold the word: the nearer whole name, not the first listed.
    ['LUMENHARBOR_PASSWORD', SETTING_NAMES.uploadKeyPassword],
    // Two settings' words, equally near in both ways: the one listed first.
    ['LUMENHARBOR_CONFIG_SCHEMES', SETTING_NAMES.configHost],
  ])('%s in the environment is named with %s', (name, meant) => {
    // The value is a mere x: the name alone decides, and the whole list is compared so that a
    // second suggestion would fail.
    expect(warningsOf({ [name]: 'x' })).toEqual([
      `${name} (in the environment) is no build setting, so the build ignores it: did you mean ${meant}?`,
    ]);
  });

  test('also when the build stops, as for the setting the slip left unset', () => {
    const warnings: string[] = [];
    // The array lives outside the call because a build that throws returns nothing. The warning
    // has to be handed over before the error for it to be seen here.
    expect(() =>
      resolveBuildSettings(
        {
          [SETTING_NAMES.configHost]: 'config.example.com',
          LUMENHARBOR_ONESIGNAL_APPID: GOOD[SETTING_NAMES.oneSignalAppId],
        },
        { isRelease: true, projectRoot: project, warn: (line) => warnings.push(line) },
      ),
    ).toThrow(`${SETTING_NAMES.oneSignalAppId} is not set`);
    expect(warnings).toEqual([
      `LUMENHARBOR_ONESIGNAL_APPID (in the environment) is no build setting, so the build ignores it: did you mean ${SETTING_NAMES.oneSignalAppId}?`,
    ]);
  });

  test('in .env, and in both, each place is named', () => {
    // The second VERSON line and the export prefix are deliberate: .env must be named once for it,
    // however often and in whichever form it is set there.
    writeFileSync(
      path.join(project, '.env'),
      'LUMENHARBOR_BACKGROUND_COLR="#6b3e26"\nexport LUMENHARBOR_VERSON=1.0.0\nLUMENHARBOR_VERSON=1.0.3\n',
    );
    writeFileSync(path.join(project, '.env.local'), 'LUMENHARBOR_VERSON=1.0.1\n');
    // The order is pinned too: .env.local, .env, then the environment, with the name from
    // .env.local ahead of the one that is only in .env.
    expect(warningsOf({ LUMENHARBOR_VERSON: '1.0.2' })).toEqual([
      'LUMENHARBOR_VERSON (in .env.local, .env, the environment) is no build setting, so the build ignores it: did you mean LUMENHARBOR_VERSION?',
      'LUMENHARBOR_BACKGROUND_COLR (in .env) is no build setting, so the build ignores it: did you mean LUMENHARBOR_BACKGROUND_COLOR?',
    ]);
  });

  // npm start, the lookup and the kit read the settings this way.
  test('read by the tools as the build reads them: warned the same', () => {
    writeFileSync(path.join(project, '.env'), 'LUMENHARBOR_BACKGROUND_COLR="#6b3e26"\n');
    const warnings: string[] = [];
    readBuildEnvironment({
      projectRoot: project,
      env: { LUMENHARBOR_VERSON: '1.0.2' },
      mode: 'production',
      warn: (line) => warnings.push(line),
    });
    expect(warnings).toEqual(warningsOf({ LUMENHARBOR_VERSON: '1.0.2' }));
    // Two empty lists would be equal as well, so the count proves that both the .env slip and the
    // environment slip were found.
    expect(warnings).toHaveLength(2);
  });

  test('the settings, the names of the other tools and other prefixes pass in silence', () => {
    // LUMENHARBORX goes on without the underscore that setting names have after the project's
    // word, so it counts as a foreign name.
    const env = Object.fromEntries(
      [...OTHER_NAMES, 'LUMENHARBORX', 'OTHER_APP_NAME'].map((name) => [name, 'x']),
    );
    expect(warningsOf({ ...env, [SETTING_NAMES.version]: '1.0.0' })).toEqual([]);
  });

  // Set in the same shell for the tools' browser, and by the mutation run for its workers.
  test.each([CHROMIUM_SETTING, 'LUMENHARBOR_MUTATION'])('%s draws no warning', (name) => {
    expect(warningsOf({ [name]: '/usr/bin/chromium' })).toEqual([]);
  });

  // Every such name the project's code reads is a setting or one of the
  // other tools' names, so that no tool's own variable draws a warning.
  test('the project names no other', () => {
    // Tracked files only, which keeps installed packages out. This file is excluded because its
    // misspelt names would all be found as unknown.
    const tracked = execFileSync('git', ['ls-files'], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    })
      .split('\n')
      .filter(
        (file) =>
          /\.(ts|tsx|js|yml|json)$/.test(file) &&
          !file.endsWith('package-lock.json') &&
          file !== path.relative(path.join(__dirname, '..'), __filename),
      );
    // A match must end in a letter or digit, so the bare prefix, or a name cut off after an
    // underscore, is not taken for a variable.
    const used = new Set(
      tracked.flatMap((file) =>
        [
          ...readFileSync(path.join(__dirname, '..', file), 'utf8').matchAll(
            /\bLUMENHARBOR_[A-Z0-9_]*[A-Z0-9]\b/g,
          ),
        ].map(([name]) => name),
      ),
    );
    const known = new Set<string>([...Object.values(SETTING_NAMES), ...OTHER_NAMES]);
    // Comparing with an empty list makes a failure print the names that are missing from both
    // lists.
    expect([...used].filter((name) => !known.has(name) && name.startsWith(PREFIX))).toEqual([]);
  });
});

describe('the store password, when prebuild is given it', () => {
  const fixture = (name: string) => path.join(__dirname, '../jest/keystores', name);
  test.each(['two-keys.jks', 'two-keys.p12'])('%s: a wrong one stops the build, named', (name) => {
    const env = {
      [SETTING_NAMES.uploadKeystore]: fixture(name),
      [SETTING_NAMES.uploadKeyAlias]: 'upload',
      [SETTING_NAMES.uploadStorePassword]: 'not-the-password',
    };
    const run = () => resolveBuildSettings(env, { isRelease: false, projectRoot: project });
    expect(run).toThrow(
      `- ${SETTING_NAMES.uploadKeystore} is not opened by the password in ${SETTING_NAMES.uploadStorePassword}: the keystore's own integrity check fails with it`,
    );
    // The error may name the setting that holds the password but must not repeat its value, which
    // would end up in build logs.
    expect(run).not.toThrow(/not-the-password/);
    // The same settings with only the password changed: this shows that the refusal above came
    // from the password and not from the file or the alias.
    const right = { ...env, [SETTING_NAMES.uploadStorePassword]: 'test-store-password' };
    expect(
      resolveBuildSettings(right, { isRelease: false, projectRoot: project }).uploadKey,
    ).toEqual({ keystore: fixture(name), alias: 'upload' });
  });
});
