import { spawnSync } from 'node:child_process';

import { kotlinFunctionBody } from './lib/kotlinFunctions';
import { keepBackInApp } from './withBackKeptInApp';
import { expoTemplateFile } from '../jest/expoTemplate';
import { compileMainActivity } from '../scripts/check-android/compileMainActivity';

// The MainActivity that expo prebuild starts from.
const TEMPLATE = expoTemplateFile('android/app/src/main/java/com/helloworld/MainActivity.kt');

test('the template hands unhandled presses to the system', () => {
  expect(kotlinFunctionBody(TEMPLATE, 'invokeDefaultOnBackPressed')).toContain(
    'super.invokeDefaultOnBackPressed()',
  );
});

test('every press goes through the back dispatcher, to React last, however often prebuild runs', () => {
  const once = keepBackInApp(TEMPLATE);
  expect(keepBackInApp(once)).toBe(once);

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
const hasJdk = spawnSync('javac', ['-version']).status === 0;
(hasJdk ? test : test.skip)(
  'the activity compiles (where a JDK is installed), and a broken one does not',
  () => {
    const once = keepBackInApp(TEMPLATE);
    expect(compileMainActivity(once)).toEqual({ ok: true });
    const broken = compileMainActivity(
      once.replace('import androidx.activity.OnBackPressedCallback\n', ''),
    );
    expect(broken).toMatchObject({
      ok: false,
      output: expect.stringMatching(/OnBackPressedCallback/),
    });
  },
  60_000,
);
