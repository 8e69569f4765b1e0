// npm run check:workflow: every workflow in .github/workflows/, parsed as the
// hosted CI parses it; each problem with its file, line and column.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { processIo, takesNoOptions, usageText, type ToolIo } from '../../dev/tools/commandLine';
import { visibleText } from '../../dev/buildTime/visibleText';
import { checkWorkflow } from './workflowParser';

const WORKFLOWS = path.resolve(__dirname, '../../.github/workflows');

export const USAGE = usageText({
  script: 'check:workflow',
  about: [
    'Parses every workflow in .github/workflows/ as the hosted CI does and names each problem with its file, line and column; exit 1 when there is one.',
  ],
});

/** The whole command: 0 when every workflow parses cleanly, 1 when one has a problem. */
export async function main(argv: string[], io: ToolIo, folder = WORKFLOWS): Promise<number> {
  const early = takesNoOptions(argv, USAGE, io);
  if (early !== undefined) return early;
  const files = readdirSync(folder).filter((name) => /\.ya?ml$/.test(name));
  let problemCount = 0;
  for (const name of files) {
    const relative = path.posix.join('.github/workflows', name);
    const { problems } = await checkWorkflow(
      relative,
      readFileSync(path.join(folder, name), 'utf8'),
    );
    for (const { message, line, column } of problems) {
      io.stderr(
        `${relative}:${line ?? '?'}:${column ?? '?'}: ${visibleText(message.split('\n')[0] ?? '')}`,
      );
    }
    problemCount += problems.length;
  }
  io.stdout(`${files.length} workflow(s) checked, ${problemCount} problem(s).`);
  return problemCount === 0 ? 0 : 1;
}

if (require.main === module) {
  // Until main settles: a promise that never settles ends Node quietly.
  process.exitCode = 1;
  void main(process.argv.slice(2), processIo()).then((code) => {
    process.exitCode = code;
  });
}
