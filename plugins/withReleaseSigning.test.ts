import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setReleaseSigning, UPLOAD_KEY_METHODS } from './withReleaseSigning';
import { expoTemplateFile } from '../dev/tools/expoTemplate';
import { runGroovyScripts } from '../dev/tools/groovyScripts';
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
// written so that Java compiles it too), the whole release part by Groovy 4.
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

/** The text prebuild put between a part's markers. */
const generatedPart = (gradle: string, tag: string) =>
  new RegExp(`// @generated begin ${tag} [^\\n]*\\n([\\s\\S]*?)// @generated end ${tag}`).exec(
    gradle,
  )?.[1] ?? '';

type GradleRun = {
  tasks: string[];
  storePassword?: string;
  keyPassword?: string;
  // Each task a graph of its own, its answer on a line of its own.
  eachTask?: boolean;
};

/**
 * The generated signing configuration and release check as a Groovy script,
 * with Gradle's objects as far as they touch them, as `gradle <tasks>` would
 * run them; with the passwords as Gradle's environment.
 */
function releaseCheckInGroovy(
  gradle: string,
  { tasks, storePassword, keyPassword, eachTask = false }: GradleRun,
) {
  const signing = generatedPart(gradle, 'lumenharbor-upload-key').replace(
    /^\s*release \{\n([\s\S]*)\n\s*\}\n$/,
    '$1',
  );
  const script = `
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
class SigningConfig {
    String name; File storeFile; String storePassword; String keyAlias; String keyPassword
    void storeFile(File value) { storeFile = value }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}
File file(String path) { new File(path) }

def release = new SigningConfig(name: ${signing.trim() === '' ? "'debug'" : "'release'"})
def configure = {
${signing}
}
configure.delegate = release
configure.resolveStrategy = Closure.DELEGATE_FIRST
configure()

project = 'app'
android = [buildTypes: [release: [signingConfig: release]]]
logger = new Expando(warn: { String message -> println('warned: ' + message) })
def ready = []
gradle = [taskGraph: [whenReady: { Closure check -> ready << check }]]

${generatedPart(gradle, 'lumenharbor-release-signing-check')}

def graphs = ${eachTask ? `${JSON.stringify(tasks)}.collect { [it] }` : `[${JSON.stringify(tasks)}]`}
for (graph in graphs) {
    try {
        ready.each { it([allTasks: graph.collect { [project: 'app', name: it] }]) }
        println(${eachTask ? "graph[0] + ': passed'" : "'passed'"})
    } catch (GradleException e) {
        println(${eachTask ? "graph[0] + ': stopped'" : "'stopped: ' + e.message"})
    }
}
`;
  const env: Record<string, string> = {};
  if (storePassword !== undefined) env.LUMENHARBOR_UPLOAD_STORE_PASSWORD = storePassword;
  if (keyPassword !== undefined) env.LUMENHARBOR_UPLOAD_KEY_PASSWORD = keyPassword;
  return { script, env };
}

const withKey = (keystore: string) => () =>
  setReleaseSigning(TEMPLATE, { keystore, alias: 'upload' });

const GROOVY_CASES = [
  [
    'the keystore’s password alone signs a PKCS12 key',
    withKey(P12),
    { tasks: ['bundleRelease'], storePassword: STORE_PASSWORD },
    'passed',
  ],
  [
    'an empty key password is the store’s',
    withKey(P12),
    { tasks: ['bundleRelease'], storePassword: STORE_PASSWORD, keyPassword: '' },
    'passed',
  ],
  [
    'an empty store password stops a release',
    withKey(P12),
    { tasks: ['bundleRelease'], storePassword: '' },
    /^stopped: LUMENHARBOR_UPLOAD_STORE_PASSWORD is not set:/,
  ],
  [
    'no passwords stop a release',
    withKey(P12),
    { tasks: ['assembleRelease'] },
    /^stopped: LUMENHARBOR_UPLOAD_STORE_PASSWORD is not set:/,
  ],
  [
    'a wrong store password is named',
    withKey(JKS),
    { tasks: ['bundleRelease'], storePassword: 'wrong' },
    /^stopped: LUMENHARBOR_UPLOAD_STORE_PASSWORD does not open the upload keystore /,
  ],
  [
    'a key with its own password needs it',
    withKey(OWN_KEY),
    { tasks: ['bundleRelease'], storePassword: STORE_PASSWORD },
    /^stopped: LUMENHARBOR_UPLOAD_KEY_PASSWORD is not set and the store password does not open the key upload/,
  ],
  [
    'a debug build needs no passwords',
    withKey(P12),
    { tasks: ['assembleDebug', 'testReleaseUnitTest'] },
    'passed',
  ],
  [
    'without a keystore a release warns of the debug key',
    () => setReleaseSigning(TEMPLATE, null),
    { tasks: ['bundleRelease'] },
    /^warned: warning: The release build is signed with the debug key[^\n]*\npassed$/,
  ],
] as const;

// The tasks that package or sign a release, and some that do not; Gradle
// matches the whole name (==~).
const NEED_PASSWORDS = [
  'bundleRelease',
  'assembleRelease',
  'packageRelease',
  'installRelease',
  'signReleaseBundle',
  'packageReleaseBundle',
  'packageReleaseUniversalApk',
];
const NEED_NO_PASSWORDS = [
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
];

// Groovy 4 is the npm-groovy-lint dev dependency's: these run wherever the JDK
// does, all cases in one JVM.
jdkDescribe('java', 'the release part under Groovy 4')(
  'the generated release part under Groovy',
  () => {
    let answers: { out: string; error?: string }[] = [];
    // Each task alone, with a keystore and no passwords: stopped if it needs them.
    const stopped = new Map<string, boolean>();
    beforeAll(() => {
      answers = runGroovyScripts([
        ...GROOVY_CASES.map(([, generate, run]) =>
          releaseCheckInGroovy(generate(), { ...run, tasks: [...run.tasks] }),
        ),
        releaseCheckInGroovy(withKey(P12)(), {
          tasks: [...NEED_PASSWORDS, ...NEED_NO_PASSWORDS],
          eachTask: true,
        }),
      ]);
      for (const line of answers.at(-1)?.out.trim().split('\n') ?? []) {
        const [task, answer] = line.split(': ');
        stopped.set(task ?? '', answer === 'stopped');
      }
      // Groovy compiles the scripts first, slowly on a busy machine.
    }, 120_000);

    test.each(NEED_PASSWORDS)('%s packages or signs a release: it needs them', (task) => {
      expect(stopped.get(task)).toBe(true);
    });

    test.each(NEED_NO_PASSWORDS)('%s neither packages nor signs a release', (task) => {
      expect(stopped.get(task)).toBe(false);
    });

    test.each(GROOVY_CASES.map((row, index) => [row[0], index, row[3]] as const))(
      '%s',
      (_what, index, expected) => {
        expect(answers[index]?.error).toBeUndefined();
        const answer = answers[index]?.out.trim();
        if (typeof expected === 'string') expect(answer).toBe(expected);
        else expect(answer).toMatch(expected);
      },
    );
  },
);
