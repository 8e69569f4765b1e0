import { kotlinFunctionBody } from './lib/kotlinFunctions';
import {
  WEBKIT_VERSION,
  dependOnWebkit,
  startWebViewAtLaunch,
  useWebkitVersion,
} from './withWebViewStartUp';
import { expoTemplateFile } from '../dev/tools/expoTemplate';
import { compileAppKotlin } from '../dev/tools/appKotlinRun';
import { jdkTest } from '../jest/jdk';

// The files that expo prebuild starts from.
let APPLICATION: string;
let ROOT_GRADLE: string;
let APP_GRADLE: string;
beforeAll(async () => {
  APPLICATION = await expoTemplateFile(
    'android/app/src/main/java/com/helloworld/MainApplication.kt',
  );
  ROOT_GRADLE = await expoTemplateFile('android/build.gradle');
  APP_GRADLE = await expoTemplateFile('android/app/build.gradle');
});

const code = (source: string, name: string) =>
  kotlinFunctionBody(source, name)
    ?.split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'));

test('the engine starts first thing at launch, ahead of React Native, however often prebuild runs', () => {
  const once = startWebViewAtLaunch(APPLICATION);
  expect(startWebViewAtLaunch(once)).toBe(once);
  const onCreate = code(once, 'onCreate')!;
  expect(onCreate.slice(0, 2)).toEqual(['super.onCreate()', 'startWebViewEngine()']);
  expect(onCreate.indexOf('startWebViewEngine()')).toBeLessThan(
    onCreate.indexOf('loadReactNative(this)'),
  );
  expect(code(once, 'startWebViewEngine')?.join(' ')).toMatch(
    /WebViewCompat\.startUpWebView\( this, WebViewStartUpConfig\.Builder\(background\)\.build\(\),/,
  );
  // The rest of the template stays as it was.
  expect(code(once, 'onConfigurationChanged')).toEqual(code(APPLICATION, 'onConfigurationChanged'));
});

test.each([
  [
    'the root build.gradle sets the version react-native-webview reads',
    () => ROOT_GRADLE,
    useWebkitVersion,
    `webkitVersion = "${WEBKIT_VERSION}"`,
  ],
  [
    'the app’s build.gradle depends on that version, for MainApplication',
    () => APP_GRADLE,
    dependOnWebkit,
    'implementation("androidx.webkit:webkit:${rootProject.ext.webkitVersion}")',
  ],
])('%s, once however often prebuild runs', (_name, template, edit, line) => {
  const once = edit(template());
  expect(edit(once)).toBe(once);
  expect(once.split('\n').filter((l) => l.trim() === line)).toHaveLength(1);
  // Only lines are added.
  const kept = new Set(once.split('\n'));
  expect(
    template()
      .split('\n')
      .filter((l) => !kept.has(l)),
  ).toEqual([]);
});

test('the webkit version starts the engine in the background', () => {
  // startUpWebView became stable, with its result receiver, in 1.16.0.
  const [major, minor] = WEBKIT_VERSION.split('.').map(Number);
  expect(major! > 1 || minor! >= 16).toBe(true);
});

// Compiled by the Kotlin compiler of the Android build, against stand-ins
// with androidx.webkit 1.16.0's signatures (scripts/check-android).
jdkTest('javac', 'MainApplication.kt under the Kotlin compiler')(
  'the application compiles (where a JDK is installed), and a broken one does not',
  async () => {
    const once = startWebViewAtLaunch(APPLICATION);
    const [compiled, broken] = await Promise.all([
      compileAppKotlin({ 'MainApplication.kt': once }),
      compileAppKotlin({
        'MainApplication.kt': once.replace('import androidx.webkit.WebViewOutcomeReceiver\n', ''),
      }),
    ]);
    expect(compiled).toEqual({ ok: true });
    expect(broken).toMatchObject({
      ok: false,
      output: expect.stringMatching(/WebViewOutcomeReceiver/),
    });
  },
  120_000,
);
