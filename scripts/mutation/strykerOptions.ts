// The mutation run's options: the project's own Jest projects
// (jest/mutation.config.js), text literals left out unless asked for.
// Where the run keeps its sandboxes and the results it reuses next time.
export const WORK_FOLDER = '.stryker-tmp';

export function strykerOptions(options: {
  files: readonly string[];
  strings: boolean;
  fresh: boolean;
  concurrency: number;
}) {
  return {
    testRunner: 'jest',
    plugins: ['@stryker-mutator/jest-runner'],
    jest: {
      projectType: 'custom',
      // Read in the sandbox, so that the tests run against the mutated copy.
      configFile: 'jest/mutation.config.js',
      enableFindRelatedTests: true,
    },
    coverageAnalysis: 'perTest',
    mutate: [...options.files],
    // Text mutants are mostly wording; they are counted only when asked for.
    mutator: {
      excludedMutations: options.strings ? [] : ['StringLiteral'],
      // The parser's own list adds "decorators", which clashes with the
      // legacy decorators of the project's Babel preset.
      plugins: [],
    },
    incremental: true,
    force: options.fresh,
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
