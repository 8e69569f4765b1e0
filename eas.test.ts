import { readFileSync } from 'node:fs';
import path from 'node:path';

type Profile = {
  environment?: string;
  distribution?: string;
  autoIncrement?: boolean;
  android?: { buildType?: string; gradleCommand?: string };
};
type Eas = { cli?: { appVersionSource?: string }; build: Record<string, Profile> };

const eas = JSON.parse(readFileSync(path.join(__dirname, 'eas.json'), 'utf8')) as Eas;

describe('eas.json', () => {
  // The store takes only bundles; the other two are installed by hand.
  test.each<[string, string, string | undefined]>([
    ['development', 'apk', 'internal'],
    ['preview', 'apk', 'internal'],
    ['production', 'app-bundle', undefined],
  ])('the %s profile builds an %s', (name, buildType, distribution) => {
    const profile = eas.build[name];
    expect(profile?.android?.buildType).toBe(buildType);
    expect(profile?.distribution).toBe(distribution);
    expect(profile?.environment).toBe(name);
  });

  test('the development profile is the debug build, the others release builds', () => {
    expect(eas.build.development?.android?.gradleCommand).toBe(':app:assembleDebug');
    expect(eas.build.preview?.android?.gradleCommand).toBeUndefined();
    expect(eas.build.production?.android?.gradleCommand).toBeUndefined();
  });

  // Every upload needs a higher version code; EAS keeps the count, not app.json.
  test('store builds number themselves from the count EAS keeps', () => {
    expect(eas.cli?.appVersionSource).toBe('remote');
    expect(eas.build.production?.autoIncrement).toBe(true);
  });

  test('there are no other profiles', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
  });
});
