// A runner's machine in a folder, for the tests of the Android workflows: a
// checkout (this repository's tools and its node_modules), the
// runner's temporary folder, and stand-ins for the two commands only GitHub
// can run here. `npx expo prebuild` writes an android/ folder that names the
// keystore and alias it was given, as the release-signing plugin writes them
// into app/build.gradle; `./gradlew` records what it could read of that
// keystore while it ran, then writes each asked-for output where the Android
// Gradle plugin puts it (app/build/outputs/apk/release/app-release.apk,
// app/build/outputs/bundle/release/app-release.aab) and exits as told.
// npm ci is skipped (the checkout links node_modules); every other command
// (npx tsx, keytool, openssl, base64) is the real one.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { zipSync } from 'fflate';

const ROOT = path.resolve(__dirname, '../..');

const PREBUILD = `
mkdir -p android/app
printf "android {\\n    defaultConfig {\\n        applicationId '%s'\\n    }\\n}\\n" "\${LUMENHARBOR_ANDROID_PACKAGE:-com.lumenharbor.app}" > android/app/build.gradle
printf '%s' "\${LUMENHARBOR_UPLOAD_KEYSTORE-}" > android/keystore-path
printf '%s' "\${LUMENHARBOR_UPLOAD_KEY_ALIAS-}" > android/key-alias
cp "$STANDIN_DIR/gradlew" android/gradlew
{ echo "node_env=\${NODE_ENV-}"; echo "keystore_set=\${LUMENHARBOR_UPLOAD_KEYSTORE:+yes}"; } > "$STANDIN_DIR/prebuild.log"
exit "\${STANDIN_PREBUILD_EXIT:-0}"
`;

const NPX = `#!/bin/bash
if [ "$1" = expo ]; then
${PREBUILD}
fi
exec "$REAL_NPX" "$@"
`;

// npm ci has run on the machine already: the checkout links its node_modules.
const NPM = `#!/bin/bash
if [ "$1" = ci ]; then exit 0; fi
exec "$REAL_NPM" "$@"
`;

const GRADLEW = `#!/bin/bash
keystore="$(cat keystore-path)"
{
  echo "tasks=$*"
  echo "gradle_properties=$(tr '\\n' ' ' < "\${GRADLE_USER_HOME:-$HOME/.gradle}/gradle.properties" 2> /dev/null)"
  if [ -f "$keystore" ]; then
    echo "keystore=present"
    echo "mode=$(stat -c %a "$keystore")"
    echo "sha256=$(sha256sum < "$keystore" | cut -d ' ' -f 1)"
    if keytool -list -keystore "$keystore" -storepass:env LUMENHARBOR_UPLOAD_STORE_PASSWORD \\
      -alias "$(cat key-alias)" > /dev/null 2>&1; then echo "opens=yes"; else echo "opens=no"; fi
  else
    echo "keystore=absent"
  fi
} > "$STANDIN_DIR/gradlew.log"
[ "\${STANDIN_GRADLEW_EXIT:-0}" = 0 ] || exit "$STANDIN_GRADLEW_EXIT"
for task in "$@"; do
  case "$task" in
    assembleRelease) mkdir -p app/build/outputs/apk/release && cp "$STANDIN_APK" app/build/outputs/apk/release/app-release.apk ;;
    bundleRelease) mkdir -p app/build/outputs/bundle/release && cp "$STANDIN_APK" app/build/outputs/bundle/release/app-release.aab ;;
  esac
done
`;

// The checkout holds what the steps run: the tools, copied so that they
// find the checkout's files as on the runner, and the packages, linked.
const COPIED = ['scripts', 'dev', 'package.json'];

export type RunnerMachine = {
  dir: string;
  checkout: string;
  runnerTemp: string;
  scratch: string;
  /** The runner's environment, PATH with the stand-ins first. */
  env: Record<string, string>;
  /** What a stand-in recorded (`prebuild` or `gradlew`), or undefined if it never ran. */
  record: (tool: 'prebuild' | 'gradlew') => Record<string, string> | undefined;
};

export function runnerMachine({
  apk,
  gradlewExit = 0,
  prebuildExit = 0,
}: {
  apk: string;
  gradlewExit?: number;
  prebuildExit?: number;
}): RunnerMachine {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumenharbor-runner-'));
  const checkout = path.join(dir, 'work');
  const runnerTemp = path.join(dir, 'temp');
  const standIns = path.join(dir, 'stand-ins');
  // The runner user's home, where Gradle keeps its own settings.
  const home = path.join(dir, 'home');
  for (const folder of [checkout, runnerTemp, standIns, home]) mkdirSync(folder);
  for (const name of COPIED) {
    cpSync(path.join(ROOT, name), path.join(checkout, name), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(checkout, 'node_modules'));
  writeFileSync(path.join(standIns, 'npx'), NPX, { mode: 0o755 });
  writeFileSync(path.join(standIns, 'npm'), NPM, { mode: 0o755 });
  writeFileSync(path.join(standIns, 'gradlew'), GRADLEW, { mode: 0o755 });
  const which = (command: string) =>
    spawnSync('bash', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim();
  const env = {
    PATH: `${standIns}:${process.env.PATH ?? ''}`,
    HOME: home,
    // npx finds its cache where npm ci left it, not in the new home.
    npm_config_cache: path.join(process.env.HOME ?? dir, '.npm'),
    RUNNER_TEMP: runnerTemp,
    REAL_NPX: which('npx'),
    REAL_NPM: which('npm'),
    STANDIN_DIR: standIns,
    STANDIN_APK: apk,
    STANDIN_GRADLEW_EXIT: String(gradlewExit),
    STANDIN_PREBUILD_EXIT: String(prebuildExit),
    // npm and tsx stay quiet and offline.
    npm_config_update_notifier: 'false',
    npm_config_offline: 'true',
  };
  const record = (tool: 'prebuild' | 'gradlew') => {
    let text: string;
    try {
      text = readFileSync(path.join(standIns, `${tool}.log`), 'utf8');
    } catch {
      return undefined;
    }
    return Object.fromEntries(
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
  };
  return { dir, checkout, runnerTemp, scratch: path.join(dir, 'runner'), env, record };
}

/** The parts of a small APK written by `writeFakeApk`, stored or deflated. */
export const FAKE_APK_PARTS = {
  'lib/arm64-v8a/libhermes.so': 300_000,
  'lib/arm64-v8a/libreactnative.so': 200_000,
  'lib/arm64-v8a/libc++_shared.so': 50_000,
  'assets/index.android.bundle': 120_000,
  'classes.dex': 400_000,
  'AndroidManifest.xml': 3_000,
} as const;

/**
 * An APK is a zip: this one holds the parts above, the native libraries and
 * the bundle stored (as the Android Gradle plugin stores them for an app
 * that keeps its libraries in the APK, and as the template leaves bundle
 * compression off), the rest deflated.
 */
export function writeFakeApk(file: string, parts: Record<string, number> = FAKE_APK_PARTS) {
  const files = Object.fromEntries(
    Object.entries(parts).map(([name, size]) => {
      const stored = name.endsWith('.so') || name.startsWith('assets/');
      // Incompressible bytes where stored, so that the sizes show which is which.
      const data = stored ? randomBytes(size) : new Uint8Array(size).fill(7);
      return [name, [data, { level: stored ? 0 : 9 }] as const];
    }),
  );
  writeFileSync(file, zipSync(files as Parameters<typeof zipSync>[0]));
}
