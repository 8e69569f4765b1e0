// @ts-check
// Generates the Android project as a release build would: expo prebuild into
// a scratch copy, since the repository keeps no android/ of its own.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const KEYSTORE = /\.(jks|keystore|p12)$/i;

// Copies the project without its installed or generated parts; node_modules
// is linked, not copied, which keeps this fast.
function makeScratchProject() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-android-'));
  const skipped = new Set(['node_modules', 'android', 'ios', '.git', '.expo', 'dist']);
  fs.cpSync(ROOT, scratch, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      const name = relative.split(path.sep)[0] ?? '';
      // Settings and keys stay where they are: the scratch copy is in /tmp.
      return !skipped.has(name) && !name.startsWith('.env') && !KEYSTORE.test(relative);
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  return scratch;
}

/**
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} env
 */
function prebuild(projectRoot, env) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectRoot,
    env,
    encoding: 'utf8',
  });
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * Runs `inspect(projectRoot, { output })` on a freshly generated release
 * project made with the given build settings alone (none is taken from this
 * process's environment), then removes it. `output` is what prebuild printed.
 * @template T
 * @param {Record<string, string>} settings
 * @param {(projectRoot: string, prebuild: { output: string }) => Promise<T>} inspect
 * @returns {Promise<T>}
 */
async function withReleaseProject(settings, inspect) {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('LUMENHARBOR_')),
  );
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...inherited,
    ...settings,
    NODE_ENV: 'production',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  const saved = { ...process.env };
  const scratch = makeScratchProject();
  try {
    const generated = prebuild(scratch, env);
    if (!generated.ok) throw new Error(`expo prebuild failed:\n${generated.output}`);
    // Reading the project's config afterwards must see the same settings.
    for (const key of Object.keys(process.env)) if (!(key in env)) delete process.env[key];
    Object.assign(process.env, env);
    return await inspect(scratch, { output: generated.output });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    fs.unlinkSync(path.join(scratch, 'node_modules'));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

module.exports = { withReleaseProject };
