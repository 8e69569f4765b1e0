import { execFileSync } from 'node:child_process';

/**
 * A file of the project template that expo prebuild starts from, such as
 * "android/app/src/main/java/com/helloworld/MainActivity.kt".
 */
export function expoTemplateFile(name: string): string {
  return execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), `package/${name}`], {
    encoding: 'utf8',
  });
}
