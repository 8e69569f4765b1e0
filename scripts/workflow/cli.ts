// npm run check:workflow: every workflow in .github/workflows/, parsed as the
// hosted CI parses it; each problem with its file, line and column.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { takesNoOptions } from '../../dev/tools/commandLine';
import { visibleText } from '../../dev/build/visibleText';
import { checkWorkflow } from './workflowParser';

const WORKFLOWS = path.resolve(__dirname, '../../.github/workflows');

const USAGE = `Usage: npm run check:workflow

  Parses every workflow in .github/workflows/ as the hosted CI does and names
  each problem with its file, line and column; exit 1 when there is one.`;

async function main() {
  const early = takesNoOptions(process.argv.slice(2), USAGE);
  if (early !== undefined) {
    process.exitCode = early;
    return;
  }
  const files = readdirSync(WORKFLOWS).filter((name) => /\.ya?ml$/.test(name));
  let problemCount = 0;
  for (const name of files) {
    const relative = path.posix.join('.github/workflows', name);
    const { problems } = await checkWorkflow(
      relative,
      readFileSync(path.join(WORKFLOWS, name), 'utf8'),
    );
    for (const { message, line, column } of problems) {
      console.error(
        `${relative}:${line ?? '?'}:${column ?? '?'}: ${visibleText(message.split('\n')[0] ?? '')}`,
      );
    }
    problemCount += problems.length;
  }
  console.log(`${files.length} workflow(s) checked, ${problemCount} problem(s).`);
  process.exitCode = problemCount === 0 ? 0 : 1;
}

void main();
