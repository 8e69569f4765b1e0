#!/usr/bin/env node
// @ts-check
// npm test: every check, in lanes that run side by side (lanes.js). Each
// stage's output is held and printed whole when it ends, so that the log
// reads stage by stage; the closing lines say which stages failed.
const { spawn } = require('node:child_process');

const { processIo, takesNoOptions, usageText } = require('../../dev/tools/commandLine');
const { LANES, summary } = require('./lanes');

const USAGE = usageText({
  script: 'test',
  about: [
    'Runs the type check, the linter, the unit tests, the Android bundle and project checks and the end-to-end tests, in lanes side by side; exit 1 when any of them fails.',
  ],
});

/**
 * @param {{ name: string, script: string }} stage
 * @param {import('../../dev/tools/commandLine').ToolIo} io
 * @returns {Promise<{ name: string, code: number | null, seconds: number }>}
 */
function run(stage, io) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', stage.script], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = (Date.now() - started) / 1000;
      const text = Buffer.concat(output).toString('utf8');
      io.stdout(`\n===== ${stage.name} (npm run ${stage.script}) =====`);
      if (text !== '') io.stdout(text.replace(/\n$/, ''));
      io.stdout(
        `===== ${stage.name}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(0)} s =====`,
      );
      resolve({ name: stage.name, code, seconds });
    });
  });
}

/**
 * The whole command: 0 when every stage passed, 1 when one failed.
 * @param {string[]} argv
 * @param {import('../../dev/tools/commandLine').ToolIo} io
 * @returns {Promise<number>}
 */
async function main(argv, io) {
  const early = takesNoOptions(argv, USAGE, io);
  if (early !== undefined) return early;
  const started = Date.now();
  const lanes = await Promise.all(
    LANES.map(async (lane) => {
      const results = [];
      for (const stage of lane) results.push(await run(stage, io));
      return results;
    }),
  );
  const results = lanes.flat();
  io.stdout(`\n${summary(results, (Date.now() - started) / 1000).join('\n')}`);
  return results.every(({ code }) => code === 0) ? 0 : 1;
}

module.exports = { USAGE, main };

if (require.main === module) {
  // Until main settles: a promise that never settles ends Node quietly.
  process.exitCode = 1;
  void main(process.argv.slice(2), processIo()).then((code) => {
    process.exitCode = code;
  });
}
