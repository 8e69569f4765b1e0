import { kotlinFunctionBody } from './lib/kotlinFunctions';
import { keepBackInApp } from './withBackKeptInApp';
import { expoTemplateFile } from '../dev/tools/expoTemplate';
import { compileMainActivity } from '../dev/tools/appKotlinRun';
import { jdkTest } from '../jest/jdk';

// The MainActivity that expo prebuild starts from.
let TEMPLATE: string;
beforeAll(async () => {
  TEMPLATE = await expoTemplateFile('android/app/src/main/java/com/helloworld/MainActivity.kt');
});

// The template's versions of the two functions, as an older or newer
// template may write them: each must go whole, with its doc comment, its
// annotations and its nested blocks, or the file would keep a second
// override (which does not compile) or a stray brace.
test('the template’s own back functions go whole, however they are written', () => {
  const activity = [
    'package com.example',
    '',
    'import com.facebook.react.ReactActivity',
    '',
    'class MainActivity : ReactActivity() {',
    '  override fun getMainComponentName(): String = "main"',
    '',
    '  /**',
    '   * Align the back button behavior with Android S',
    '   * where moving root activities to background instead of finishing activities.',
    '   */',
    '  @Suppress("DEPRECATION")',
    '  override fun invokeDefaultOnBackPressed() {',
    '    if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {',
    '      if (!moveTaskToBack(false)) {',
    '        super.invokeDefaultOnBackPressed()',
    '      }',
    '      return',
    '    }',
    '    super.invokeDefaultOnBackPressed()',
    '  }',
    '',
    '  @Deprecated("use the dispatcher") @Suppress("OVERRIDE_DEPRECATION")',
    '  override fun onBackPressed() { if (true) { super.onBackPressed() } }',
    '}',
    '',
  ].join('\n');
  const kept = keepBackInApp(activity);
  expect(kept.startsWith(activity.split('\n').slice(0, 3).join('\n') + '\n')).toBe(true);
  expect(kept).toContain(activity.split('\n').slice(4, 7).join('\n') + '\n');
  expect(kept).not.toMatch(
    /Align the back|\("DEPRECATION"\)|@Deprecated|moveTaskToBack|super\.(invokeDefaultOnBackPressed|onBackPressed)/,
  );
  expect(kept.match(/override fun onBackPressed\(/g)).toHaveLength(1);
  expect(kept.match(/override fun invokeDefaultOnBackPressed\(/g)).toHaveLength(1);
  // Every brace the template opened is closed, and the class ends the file.
  expect(kept.split('{').length).toBe(kept.split('}').length);
  expect(kept.endsWith('  // @generated end lumenharbor-back\n}\n')).toBe(true);
});

test('every press goes through the back dispatcher, to React last, however often prebuild runs', () => {
  const once = keepBackInApp(TEMPLATE);
  expect(keepBackInApp(once)).toBe(once);

  // Created disabled, the dispatcher would pass it by: back would leave the app.
  expect(once).toMatch(/val backToReact =\s*object : OnBackPressedCallback\(true\)/);
  expect(kotlinFunctionBody(once, 'onBackPressed')?.trim()).toBe(
    'onBackPressedDispatcher.onBackPressed()',
  );
  expect(kotlinFunctionBody(once, 'handleOnBackPressed')?.trim()).toBe(
    'reactActivityDelegate.onBackPressed()',
  );
  expect(kotlinFunctionBody(once, 'onPostCreate')).toMatch(
    /^\s*super\.onPostCreate\(savedInstanceState\)\s*onBackPressedDispatcher\.addCallback\(this, backToReact\)\s*$/,
  );
  expect(kotlinFunctionBody(once, 'invokeDefaultOnBackPressed')?.trim()).toBe('');
  expect(once).not.toMatch(/super\.(invokeDefaultOnBackPressed|onBackPressed)|moveTaskToBack/);
  expect(once.match(/^import androidx\.activity\.OnBackPressedCallback$/gm)).toHaveLength(1);
  // The rest of the template stays as it was.
  expect(once).toContain('override fun createReactActivityDelegate()');
  expect(once.match(/override fun /g)).toHaveLength(7);
  expect(once.trimEnd().endsWith('}')).toBe(true);
});

// Compiled by the Kotlin compiler of the Android build, against stand-ins
// for the Android and React Native types (scripts/check-android).
jdkTest('javac', 'MainActivity.kt under the Kotlin compiler')(
  'the activity compiles (where a JDK is installed), and a broken one does not',
  async () => {
    const once = keepBackInApp(TEMPLATE);
    const [compiled, broken] = await Promise.all([
      compileMainActivity(once),
      compileMainActivity(once.replace('import androidx.activity.OnBackPressedCallback\n', '')),
    ]);
    expect(compiled).toEqual({ ok: true });
    expect(broken).toMatchObject({
      ok: false,
      output: expect.stringMatching(/OnBackPressedCallback/),
    });
  },
  60_000,
);
