/*
 * Checks how the site permissions setting is read for a release build, from real .env files in
 * temporary directories. One project root, made before the tests and removed after them, serves
 * the whole table of cases, which differ only in the environment they pass in. The test of a slip
 * makes a root of its own, since its .env has to be malformed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSitePermissionsSetting, withPermissions } from './sitePermissionsSetting';

let projectRoot: string;
beforeAll(() => {
  projectRoot = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-permissions-'));
  writeFileSync(path.join(projectRoot, '.env'), 'LUMENHARBOR_SITE_PERMISSIONS=camera\n');
  // Names another permission than .env does, so a read in development mode would give microphone
  // and fail the first case.
  writeFileSync(
    path.join(projectRoot, '.env.development'),
    'LUMENHARBOR_SITE_PERMISSIONS=microphone\n',
  );
});
afterAll(() => rmSync(projectRoot, { recursive: true, force: true }));

// As a release build reads it: the environment over .env, and no development file.
test.each([
  ['.env alone', {}, { named: ['camera'] }],
  [
    'the environment wins',
    { LUMENHARBOR_SITE_PERMISSIONS: 'microphone,location' },
    { named: ['location', 'microphone'] },
  ],
  ['set empty in the environment: none', { LUMENHARBOR_SITE_PERMISSIONS: '' }, { named: [] }],
  [
    "the build's objection",
    { LUMENHARBOR_SITE_PERMISSIONS: 'camera,gps' },
    {
      named: [],
      mistake:
        'LUMENHARBOR_SITE_PERMISSIONS must be a comma-separated list of location, camera, microphone, but "gps" is none of them; got "camera,gps".',
    },
  ],
])('%s', (_name, env, expected) => {
  // The whole object is compared, so a case without a mistake also fails if one is reported.
  expect(readSitePermissionsSetting({ projectRoot, env })).toEqual(expected);
});

test('a slip in .env is refused as the build refuses it, not read otherwise', () => {
  const slipped = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-permissions-'));
  try {
    // Expo reads this as "camera": the microphone would be lost in silence.
    writeFileSync(path.join(slipped, '.env'), "LUMENHARBOR_SITE_PERMISSIONS='camera'microphone\n");
    const setting = readSitePermissionsSetting({ projectRoot: slipped, env: {} });
    expect(setting.named).toEqual([]);
    expect(setting.mistake).toMatch(/^LUMENHARBOR_SITE_PERMISSIONS in \.env, line 1, /);
  } finally {
    rmSync(slipped, { recursive: true, force: true });
  }
});

// The joined value is "microphone,location,microphone"; reading it again by the build's rules
// drops the repeat and puts location first.
test('an added permission goes in the order the build keeps', () => {
  expect(withPermissions({ named: ['microphone'] }, ['location', 'microphone'])).toBe(
    'location,microphone',
  );
});
