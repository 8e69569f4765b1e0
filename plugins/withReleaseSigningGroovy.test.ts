import path from 'node:path';

import { setReleaseSigning } from './withReleaseSigning';
import { expoTemplateFile } from '../dev/tools/expoTemplate';
import { runGroovyScripts } from '../dev/tools/groovyScripts';
import { jdkDescribe } from '../jest/jdk';

// The generated release part (signing configuration and release check) run
// by Groovy 4, the language of Gradle's build scripts, with Gradle's objects
// as far as it touches them.

// The android/app/build.gradle that expo prebuild starts from.
let TEMPLATE: string;
beforeAll(async () => {
  TEMPLATE = await expoTemplateFile('android/app/build.gradle');
});

const KEYSTORES = path.resolve(__dirname, '../jest/keystores');
const STORE_PASSWORD = 'test-store-password';
const P12 = path.join(KEYSTORES, 'two-keys.p12');
const JKS = path.join(KEYSTORES, 'two-keys.jks');
// A JKS keystore whose key `upload` has a password of its own.
const OWN_KEY = path.join(KEYSTORES, 'own-key-password.jks');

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
