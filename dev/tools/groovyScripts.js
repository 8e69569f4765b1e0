// @ts-check
// Runs Groovy scripts with Groovy 4 (the npm-groovy-lint dev dependency's)
// and the JDK, all in one JVM, which is slow to start.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { GROOVY_CLASSPATH } = require('./jvm');

/**
 * What each script printed, in order, or the error it stopped with. `env`
 * is all that the script's System.getenv sees.
 * @param {{ script: string, env: Record<string, string> }[]} scripts
 * @returns {{ out: string, error?: string }[]}
 */
function runGroovyScripts(scripts) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-groovy-'));
  try {
    const list = scripts.map(({ script, env }, i) => {
      const file = path.join(dir, `script${i}.groovy`);
      fs.writeFileSync(file, script);
      return { file, env };
    });
    fs.writeFileSync(path.join(dir, 'scripts.json'), JSON.stringify(list));
    const run = spawnSync(
      'java',
      [
        '-cp',
        GROOVY_CLASSPATH,
        'groovy.ui.GroovyMain',
        require.resolve('./groovyScripts.groovy'),
        path.join(dir, 'scripts.json'),
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    const results = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => /** @type {{ out: string, error?: string }} */ (JSON.parse(line)));
    if (run.status !== 0 || results.length !== scripts.length) {
      throw new Error(
        `groovy: ${run.error ?? run.stderr.trim().split('\n').slice(0, 5).join('\n')}`,
      );
    }
    return results;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { runGroovyScripts };
