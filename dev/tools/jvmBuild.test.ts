/*
 * Compiles two Java sources in separate steps of one build, the second using a class from the
 * first, runs the result, then checks how a compile error is reported. The build is removed
 * whether or not the checks pass.
 */
import { JvmStepError, jvmBuild } from './jvmBuild';
import { jdkTest } from '../../jest/jdk';

// Javac alone: the Kotlin steps are run by the harnesses that use them.
jdkTest('javac', 'the scratch build under javac')(
  'each step sees the classes before it; a failing one rejects with what the compiler said',
  async () => {
    const build = jvmBuild('test');
    try {
      await build.java({
        'a/Said.java': 'package a; public class Said { public static String it = "first"; }',
      });
      await build.java({
        'Main.java':
          'public class Main { public static void main(String[] args) { System.out.println(a.Said.it + "\\n" + args[0]); } }',
      });
      expect(await build.run('Main', ['second'])).toEqual(['first', 'second']);
      // Kept as a promise so that both checks below read the same rejection.
      const failed = build.java({ 'Broken.java': 'public class Broken { Missing field; }' });
      await expect(failed).rejects.toBeInstanceOf(JvmStepError);
      await expect(failed).rejects.toMatchObject({
        step: 'javac',
        output: expect.stringMatching(/Broken\.java.*cannot find symbol[\s\S]*Missing/),
      });
    } finally {
      build.remove();
    }
  },
  60_000,
);
