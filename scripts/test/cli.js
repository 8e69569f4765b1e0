#!/usr/bin/env node
// @ts-check
// npm test: every check, in lanes that run side by side (lanes.js). Each
// stage's output is held and printed whole when it ends, so that the log
// reads stage by stage; the closing lines say which stages failed.
const { spawn } = require('node:child_process');

const { takesNoOptions } = require('../../dev/tools/commandLine');
const { LANES, summary } = require('./lanes');

const USAGE = `Usage: npm test

  Runs the type check, the linter, the unit tests, the Android bundle and
  project checks and the end-to-end tests, in lanes side by side; exit 1 when
  any of them fails.`;

/**
 * @param {{ name: string, script: string }} stage
 * @returns {Promise<{ name: string, code: number | null, seconds: number }>}
 */
function run(stage) {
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
      process.stdout.write(`\n===== ${stage.name} (npm run ${stage.script}) =====\n`);
      process.stdout.write(Buffer.concat(output));
      process.stdout.write(
        `===== ${stage.name}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(0)} s =====\n`,
      );
      resolve({ name: stage.name, code, seconds });
    });
  });
}

async function main() {
  const early = takesNoOptions(process.argv.slice(2), USAGE);
  if (early !== undefined) return early;
  const started = Date.now();
  const lanes = await Promise.all(
    LANES.map(async (lane) => {
      const results = [];
      for (const stage of lane) results.push(await run(stage));
      return results;
    }),
  );
  const results = lanes.flat();
  console.log(`\n${summary(results, (Date.now() - started) / 1000).join('\n')}`);
  return results.every(({ code }) => code === 0) ? 0 : 1;
}

void main().then((code) => {
  process.exitCode = code;
});
