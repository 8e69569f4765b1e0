// Which changed files a mutation run mutates: the project's own code, not its
// tests, test support, generated or configuration files.
const CODE = /\.(ts|tsx|js|cjs|mjs)$/;
const LEFT_OUT = [
  /(^|\/)node_modules\//,
  /\.test\.(ts|tsx|js)$/,
  /\.d\.ts$/,
  /^(e2e|jest|dev\/testing|patches|android|ios|dist)\//,
  /^[^/]+\.config\.(js|ts|mjs|cjs)$/,
  /^app\.config\.ts$/,
];

// A file named with a range of its lines (`file.ts:10-40`), as Stryker takes it.
const LINES = /:\d+-\d+$/;

/** The paths (relative, with `/`) among `changed` that a mutation run takes. */
export function mutableFiles(changed: readonly string[]): string[] {
  const picked = changed.filter((named) => {
    const file = named.replace(LINES, '');
    return CODE.test(file) && !LEFT_OUT.some((pattern) => pattern.test(file));
  });
  return [...new Set(picked)].sort();
}

/** The files named in `git diff --name-only -z` or `git ls-files -z` output. */
export function namesFromGit(output: string): string[] {
  return output.split('\0').filter((name) => name !== '');
}
