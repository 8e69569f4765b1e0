import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSitePermissionsSetting, withPermissions } from './sitePermissionsSetting';

let projectRoot: string;
beforeAll(() => {
  projectRoot = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-permissions-'));
  writeFileSync(path.join(projectRoot, '.env'), 'LUMENHARBOR_SITE_PERMISSIONS=camera\n');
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
  expect(readSitePermissionsSetting({ projectRoot, env })).toEqual(expected);
});

test('an added permission goes in the order the build keeps', () => {
  expect(withPermissions({ named: ['microphone'] }, ['location', 'microphone'])).toBe(
    'location,microphone',
  );
});
