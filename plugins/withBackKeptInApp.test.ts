import { kotlinFunctionBody } from './lib/kotlinFunctions';
import { keepBackInApp } from './withBackKeptInApp';
import { expoTemplateFile } from '../jest/expoTemplate';

// The MainActivity that expo prebuild starts from.
const TEMPLATE = expoTemplateFile('android/app/src/main/java/com/helloworld/MainActivity.kt');

test('the template hands unhandled presses to the system', () => {
  expect(kotlinFunctionBody(TEMPLATE, 'invokeDefaultOnBackPressed')).toContain(
    'super.invokeDefaultOnBackPressed()',
  );
});

test('the activity keeps every press, however often prebuild runs', () => {
  const once = keepBackInApp(TEMPLATE);
  expect(keepBackInApp(once)).toBe(once);

  expect(kotlinFunctionBody(once, 'onBackPressed')?.trim()).toBe(
    'reactActivityDelegate.onBackPressed()',
  );
  expect(kotlinFunctionBody(once, 'invokeDefaultOnBackPressed')?.trim()).toBe('');
  expect(once).not.toMatch(/super\.(invokeDefaultOnBackPressed|onBackPressed)|moveTaskToBack/);
  // The rest of the template stays as it was.
  expect(once).toContain('override fun createReactActivityDelegate()');
  expect(once.match(/override fun /g)).toHaveLength(5);
  expect(once.trimEnd().endsWith('}')).toBe(true);
});
