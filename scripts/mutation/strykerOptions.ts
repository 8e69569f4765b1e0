// The mutation run's options: the project's own Jest projects, each with its
// environment wrapped so that every test reports what it covers (which lets
// each mutant run only the tests that reach it).
import path from 'node:path';

type JestProject = Record<string, unknown> & { displayName?: string };

const ROOT = path.resolve(__dirname, '../..');
// Where the run keeps its sandboxes and the results it reuses next time.
export const WORK_FOLDER = '.stryker-tmp';

function withMutationEnvironment(project: JestProject): JestProject {
  const environment =
    project.displayName === 'node'
      ? require.resolve('@stryker-mutator/jest-runner/jest-env/node')
      : path.join(ROOT, 'jest/mutationEnvironment.js');
  // The options go over as JSON, which drops an undefined testMatch and lets
  // the preset's come back beside testRegex; null keeps it out.
  const testMatch =
    'testMatch' in project && project.testMatch === undefined ? null : project.testMatch;
  return { ...project, rootDir: ROOT, testEnvironment: environment, testMatch };
}

export function strykerOptions(options: {
  files: readonly string[];
  strings: boolean;
  concurrency: number;
}) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const jestConfig = require(path.join(ROOT, 'jest.config.js')) as {
    projects: JestProject[];
  } & Record<string, unknown>;
  return {
    testRunner: 'jest',
    plugins: ['@stryker-mutator/jest-runner'],
    jest: {
      projectType: 'custom',
      config: {
        ...jestConfig,
        rootDir: ROOT,
        projects: jestConfig.projects.map(withMutationEnvironment),
      },
      enableFindRelatedTests: true,
    },
    coverageAnalysis: 'perTest',
    mutate: [...options.files],
    // Text mutants are mostly wording; they are counted only when asked for.
    mutator: { excludedMutations: options.strings ? [] : ['StringLiteral'] },
    incremental: true,
    incrementalFile: `${WORK_FOLDER}/incremental.json`,
    tempDirName: WORK_FOLDER,
    concurrency: options.concurrency,
    reporters: ['clear-text', 'progress'],
    clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
    thresholds: { high: 95, low: 90, break: null },
    timeoutMS: 20_000,
    cleanTempDir: true,
    // Nothing type-checks the sandbox: Babel strips the types, as in the tests.
    disableTypeChecks: false,
  };
}
