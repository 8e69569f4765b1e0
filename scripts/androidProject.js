// Generates the Android project as a release build would: expo prebuild into
// a scratch copy, since the repository keeps no android/ of its own.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

// Copies the project without its installed or generated parts; node_modules
// is linked, not copied, which keeps this fast.
function makeScratchProject() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-android-'));
  const skipped = new Set(['node_modules', 'android', 'ios', '.git', '.expo', 'dist']);
  fs.cpSync(ROOT, scratch, {
    recursive: true,
    filter: (source) => {
      const name = path.relative(ROOT, source).split(path.sep)[0];
      return !skipped.has(name) && !name.startsWith('.env');
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  return scratch;
}

function prebuild(projectRoot, env) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectRoot,
    env,
    encoding: 'utf8',
  });
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * Runs `inspect(projectRoot)` on a freshly generated release project made with
 * the given build settings, then removes it.
 */
async function withReleaseProject(settings, inspect) {
  const env = {
    ...process.env,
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
    Object.assign(process.env, env);
    return await inspect(scratch);
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    fs.unlinkSync(path.join(scratch, 'node_modules'));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

module.exports = { withReleaseProject };
