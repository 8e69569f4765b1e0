// @ts-check
// What npm test runs. Stages in one lane run one after another; the lanes run
// side by side, since none reads what another writes: the builds work in
// scratch folders of their own and every server listens on a free port.
/** @typedef {{ name: string, script: string }} Stage */

/** @type {Stage[][]} */
const LANES = [
  [
    { name: 'typecheck', script: 'typecheck' },
    { name: 'lint', script: 'lint' },
    { name: 'unit tests', script: 'test:unit' },
  ],
  [
    { name: 'Android bundle', script: 'check:bundle' },
    { name: 'Android project', script: 'check:android' },
  ],
  [{ name: 'end-to-end tests', script: 'test:e2e' }],
];

/**
 * The closing lines: one a stage in the lanes' order, then the count.
 * @param {{ name: string, code: number | null, seconds: number }[]} results
 * @param {number} totalSeconds
 */
function summary(results, totalSeconds) {
  const failed = results.filter(({ code }) => code !== 0);
  const width = Math.max(...results.map(({ name }) => name.length));
  return [
    ...results.map(
      ({ name, code, seconds }) =>
        `  ${name.padEnd(width)}  ${code === 0 ? 'passed' : `FAILED (exit ${code ?? 'signal'})`}  ${seconds.toFixed(0)} s`,
    ),
    failed.length === 0
      ? `npm test: all ${results.length} stages passed in ${totalSeconds.toFixed(0)} s`
      : `npm test: ${failed.length} of ${results.length} stages failed (${failed.map(({ name }) => name).join(', ')}) in ${totalSeconds.toFixed(0)} s`,
  ];
}

module.exports = { LANES, summary };
