// @ts-check
// Jest's projects for a mutation run (npm run test:mutation), read inside the
// run's sandbox: each environment wrapped so that every test reports which
// code it covered, which lets each mutant run only the tests that reach it.
const path = require('node:path');

const base = require('../jest.config.js');

const rootDir = path.resolve(__dirname, '..');

/** @param {Record<string, unknown>} project */
function wrapped(project) {
  const testEnvironment =
    project.displayName === 'node'
      ? require.resolve('@stryker-mutator/jest-runner/jest-env/node')
      : path.join(rootDir, 'jest/mutationEnvironment.js');
  // The runner hands the options on as JSON, which drops an undefined
  // testMatch and lets the preset's come back beside testRegex.
  const testMatch = project.testRegex === undefined ? project.testMatch : null;
  return { ...project, rootDir, testEnvironment, testMatch };
}

module.exports = { ...base, rootDir, projects: base.projects.map(wrapped) };
