import { PREVIEW_PUSH_APP_ID, previewPushAppId } from './buildWeb';

const OWNERS = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

test.each<[string, Record<string, string | undefined>, string]>([
  ["the owner's id", { LUMENHARBOR_ONESIGNAL_APP_ID: OWNERS }, OWNERS],
  ['none set', {}, PREVIEW_PUSH_APP_ID],
  ['set empty', { LUMENHARBOR_ONESIGNAL_APP_ID: ' ' }, PREVIEW_PUSH_APP_ID],
])('the preview starts push with %s', (_name, env, expected) => {
  expect(previewPushAppId(env)).toBe(expected);
});
