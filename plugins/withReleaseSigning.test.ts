import { setReleaseSigning } from './withReleaseSigning';
import { expoTemplateFile } from '../dev/expoTemplate';

// The android/app/build.gradle that expo prebuild starts from.
let TEMPLATE: string;
beforeAll(async () => {
  TEMPLATE = await expoTemplateFile('android/app/build.gradle');
});

const releaseSigning = (gradle: string) =>
  /release \{[^}]*?\bsigningConfig (signingConfigs\.\w+)/.exec(gradle)?.[1];
const count = (gradle: string, text: string) => gradle.split(text).length - 1;

describe('release signing in the generated build.gradle', () => {
  test('the upload key signs the release build, its passwords read when Gradle signs', () => {
    const gradle = setReleaseSigning(TEMPLATE, {
      keystore: "/keys/owner's\\upload.jks",
      alias: 'upload',
    });
    expect(releaseSigning(gradle)).toBe('signingConfigs.release');
    expect(gradle).toContain("storeFile file('/keys/owner\\'s\\\\upload.jks')");
    expect(gradle).toContain("keyAlias 'upload'");
    expect(gradle).toContain("storePassword System.getenv('LUMENHARBOR_UPLOAD_STORE_PASSWORD')");
    expect(gradle).toContain("keyPassword System.getenv('LUMENHARBOR_UPLOAD_KEY_PASSWORD')");
    // The debug build keeps the debug key.
    expect(gradle).toMatch(/debug \{\s+signingConfig signingConfigs\.debug/);
  });

  test('prebuild run again with other settings replaces what it added before', () => {
    const first = setReleaseSigning(TEMPLATE, { keystore: '/keys/old.jks', alias: 'old' });
    const second = setReleaseSigning(first, { keystore: '/keys/new.jks', alias: 'new' });
    expect(second).not.toMatch(/old\.jks|'old'/);
    expect(count(second, "keyAlias 'new'")).toBe(1);
    expect(count(second, 'gradle.taskGraph.whenReady')).toBe(1);

    const none = setReleaseSigning(second, null);
    expect(releaseSigning(none)).toBe('signingConfigs.debug');
    expect(none).not.toContain('new.jks');
    expect(count(none, 'gradle.taskGraph.whenReady')).toBe(1);
  });

  test('without a key the release build keeps the debug key and Gradle says so', () => {
    const gradle = setReleaseSigning(TEMPLATE, null);
    expect(releaseSigning(gradle)).toBe('signingConfigs.debug');
    expect(gradle).toMatch(/logger\.warn\(".*cannot be uploaded to a store/);
  });

  test('a build.gradle it cannot find its places in stops prebuild', () => {
    const changed = TEMPLATE.replace('signingConfigs {', 'signing {');
    expect(() => setReleaseSigning(changed, { keystore: '/k.jks', alias: 'a' })).toThrow(
      /no signingConfigs block/,
    );
  });
});

describe('the tasks that need the passwords', () => {
  // The pattern as Gradle gets it; `==~` matches the whole task name.
  let pattern: string | undefined;
  beforeAll(() => {
    pattern = /it\.name ==~ '([^']+)'/.exec(setReleaseSigning(TEMPLATE, null))?.[1];
  });
  const needsPasswords = (task: string) => new RegExp(`^(?:${pattern})$`).test(task);

  test.each([
    'bundleRelease',
    'assembleRelease',
    'packageRelease',
    'installRelease',
    'signReleaseBundle',
    'packageReleaseBundle',
    'packageReleaseUniversalApk',
  ])('%s packages or signs a release: it needs them', (task) => {
    expect(needsPasswords(task)).toBe(true);
  });

  test.each([
    'test',
    'check',
    'testReleaseUnitTest',
    'lintRelease',
    'lintVitalAnalyzeRelease',
    'compileReleaseKotlin',
    'compileReleaseJavaWithJavac',
    'mergeReleaseResources',
    'bundleReleaseClassesToCompileJar',
    'bundleReleaseResources',
    'createReleaseCompatibleScreenManifests',
    'assembleDebug',
    'bundleDebug',
    'installDebug',
    'assembleReleaseUnitTest',
    'releaseBundle',
  ])('%s neither packages nor signs a release', (task) => {
    expect(needsPasswords(task)).toBe(false);
  });
});
