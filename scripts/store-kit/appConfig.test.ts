/*
 * Checks how the location setting is read, first from literal plugin lists and then from the
 * project's own config. An option that is absent counts as false, while a plugin that is absent
 * gives undefined.
 */
import path from 'node:path';

import { oneSignalLocationDisabled, readOneSignalLocationDisabled } from './appConfig';

describe('the OneSignal plugin’s disableLocation', () => {
  test.each<[string, unknown[] | undefined, boolean | undefined]>([
    ['set', [['onesignal-expo-plugin', { mode: 'production', disableLocation: true }]], true],
    ['set to false', [['onesignal-expo-plugin', { disableLocation: false }]], false],
    ['not set', [['onesignal-expo-plugin', { mode: 'production' }]], false],
    ['the plugin without options', ['./plugins/withQueries', 'onesignal-expo-plugin'], false],
    ['no OneSignal plugin', ['./plugins/withQueries'], undefined],
    ['no plugins', undefined, undefined],
  ])('%s', (_, plugins, disabled) => {
    expect(oneSignalLocationDisabled(plugins)).toBe(disabled);
  });

  test('this project’s app.config.ts leaves the location module out', () => {
    // The root is two folders up; an unreadable config gives undefined and so fails too.
    expect(readOneSignalLocationDisabled(path.resolve(__dirname, '../..'))).toBe(true);
  });
});
