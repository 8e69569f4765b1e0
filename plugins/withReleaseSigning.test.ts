import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setReleaseSigning, UPLOAD_KEY_METHODS } from './withReleaseSigning';
import { expoTemplateFile } from '../dev/tools/expoTemplate';
import { jdkDescribe } from '../jest/jdk';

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
    // Unset, the key password is the store's (a PKCS12 keystore has one).
    expect(gradle).toContain(
      "keyPassword lumenharborKeyPassword(System.getenv('LUMENHARBOR_UPLOAD_KEY_PASSWORD'), System.getenv('LUMENHARBOR_UPLOAD_STORE_PASSWORD'))",
    );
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

// The generated Groovy is run for real: its key check by the JDK alone (it is
// written so that Java compiles it too), here; the whole release part by
// Groovy 4 in withReleaseSigningGroovy.test.ts.
const KEYSTORES = path.resolve(__dirname, '../jest/keystores');
const STORE_PASSWORD = 'test-store-password';
const P12 = path.join(KEYSTORES, 'two-keys.p12');
const JKS = path.join(KEYSTORES, 'two-keys.jks');
// A JKS keystore whose key `upload` has a password of its own,
// test-key-password, and which trusts a certificate under `trusted`.
const OWN_KEY = path.join(KEYSTORES, 'own-key-password.jks');
const UNSET = null;

type KeyCase = [
  what: string,
  keystore: string,
  alias: string,
  storePassword: string | null,
  keyPassword: string | null,
  expected: RegExp | 'opens',
];

const KEY_CASES: KeyCase[] = [
  [
    'PKCS12, no key password: the store password opens the key',
    P12,
    'upload',
    STORE_PASSWORD,
    UNSET,
    'opens',
  ],
  ['PKCS12, an empty key password counts as not set', P12, 'upload', STORE_PASSWORD, '', 'opens'],
  ['JKS, the store password given twice', JKS, 'upload', STORE_PASSWORD, STORE_PASSWORD, 'opens'],
  ['JKS, the key’s own password', OWN_KEY, 'upload', STORE_PASSWORD, 'test-key-password', 'opens'],
  [
    'no store password',
    P12,
    'upload',
    UNSET,
    UNSET,
    /^LUMENHARBOR_UPLOAD_STORE_PASSWORD is not set:/,
  ],
  [
    'an empty store password',
    P12,
    'upload',
    '',
    STORE_PASSWORD,
    /^LUMENHARBOR_UPLOAD_STORE_PASSWORD is not set:/,
  ],
  [
    'PKCS12, a wrong store password',
    P12,
    'upload',
    'wrong',
    UNSET,
    /^LUMENHARBOR_UPLOAD_STORE_PASSWORD does not open the upload keystore .*two-keys\.p12\.$/,
  ],
  [
    'JKS, a wrong store password',
    JKS,
    'upload',
    'wrong',
    UNSET,
    /^LUMENHARBOR_UPLOAD_STORE_PASSWORD does not open the upload keystore .*two-keys\.jks\.$/,
  ],
  [
    'an alias that names a trusted certificate, not a key',
    OWN_KEY,
    'trusted',
    STORE_PASSWORD,
    UNSET,
    /^The upload keystore .*own-key-password\.jks holds no key trusted /,
  ],
  [
    'an alias the keystore does not hold',
    P12,
    'nope',
    STORE_PASSWORD,
    UNSET,
    /^The upload keystore .*two-keys\.p12 holds no key nope \(LUMENHARBOR_UPLOAD_KEY_ALIAS\)\.$/,
  ],
  [
    'a wrong key password',
    OWN_KEY,
    'upload',
    STORE_PASSWORD,
    'wrong',
    /^LUMENHARBOR_UPLOAD_KEY_PASSWORD does not open the key upload in .*own-key-password\.jks \(for a PKCS12 keystore, leave it unset/,
  ],
  [
    'a key with its own password, none given',
    OWN_KEY,
    'upload',
    STORE_PASSWORD,
    UNSET,
    /^LUMENHARBOR_UPLOAD_KEY_PASSWORD is not set and the store password does not open the key upload in .*own-key-password\.jks: set LUMENHARBOR_UPLOAD_KEY_PASSWORD/,
  ],
  [
    'a keystore that is not there',
    path.join(KEYSTORES, 'missing.p12'),
    'upload',
    STORE_PASSWORD,
    UNSET,
    /^The upload keystore .*missing\.p12 is not a file/,
  ],
  [
    'a file that is no keystore',
    path.join(KEYSTORES, 'README.md'),
    'upload',
    STORE_PASSWORD,
    UNSET,
    /^The upload keystore .*README\.md cannot be read:/,
  ],
];

const NULL_FIELD = '\u0000';

/** Runs the generated key check with the JDK: one answer a case, in order. */
function runKeyCheckInJava(cases: KeyCase[]): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumenharbor-keycheck-'));
  try {
    writeFileSync(
      path.join(dir, 'KeyCheck.java'),
      `class KeyCheck {
${UPLOAD_KEY_METHODS}

  static String given(String field) { return field.equals("${NULL_FIELD}") ? null : field; }

  public static void main(String[] args) throws Exception {
    KeyCheck check = new KeyCheck();
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      String[] f = line.split("\\t", -1);
      // As the signing configuration reads the key password.
      String keyPassword = check.lumenharborKeyPassword(given(f[3]), given(f[2]));
      String problem = check.lumenharborUploadKeyProblem(new java.io.File(f[0]), f[1], given(f[2]), keyPassword, given(f[3]));
      System.out.println(problem == null ? "opens" : problem);
    }
  }
}
`,
    );
    const input = cases
      .map(([, keystore, alias, store, key]) =>
        [keystore, alias, store ?? NULL_FIELD, key ?? NULL_FIELD].join('\t'),
      )
      .join('\n');
    const run = spawnSync('java', [path.join(dir, 'KeyCheck.java')], {
      input: `${input}\n`,
      encoding: 'utf8',
      timeout: 60_000,
    });
    if (run.status !== 0) throw new Error(`java: ${run.error ?? run.stderr}`);
    return run.stdout.trimEnd().split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

jdkDescribe('java', 'the key check under Java')(
  'the release check opens the keystore and the key (JDK)',
  () => {
    let answers: string[] = [];
    beforeAll(() => {
      const gradle = setReleaseSigning(TEMPLATE, { keystore: P12, alias: 'upload' });
      // The test runs the text the generated build.gradle holds.
      expect(gradle).toContain(UPLOAD_KEY_METHODS);
      answers = runKeyCheckInJava(KEY_CASES);
    }, 60_000);

    test.each(KEY_CASES.map((row, index) => [row[0], index, row[5]] as const))(
      '%s',
      (_what, index, expected) => {
        if (expected === 'opens') expect(answers[index]).toBe('opens');
        else expect(answers[index]).toMatch(expected);
      },
    );
  },
);
