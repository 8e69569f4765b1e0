import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type * as WorkflowParser from '@actions/workflow-parser';
import { buildSync } from 'esbuild';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const CACHE_DIR = path.join(PROJECT_ROOT, 'node_modules/.cache/lumenharbor');
const PARSER = '@actions/workflow-parser';

export type WorkflowProblem = { message: string; line?: number; column?: number };
export type CheckedWorkflow = {
  problems: WorkflowProblem[];
  template: WorkflowParser.WorkflowTemplate;
};

let loaded: typeof WorkflowParser | undefined;

/**
 * The hosted CI vendor's own workflow parser. It imports a JSON file without
 * an import attribute, which Node 20 refuses, so it runs bundled, once per
 * parser version.
 */
function workflowParser(): typeof WorkflowParser {
  if (loaded) return loaded;
  // Its exports name neither its manifest nor a require() entry.
  const manifest = path.join(PROJECT_ROOT, 'node_modules', PARSER, 'package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const bundle = path.join(CACHE_DIR, `workflow-parser-${version}.js`);
  if (!existsSync(bundle)) {
    mkdirSync(CACHE_DIR, { recursive: true });
    const temporary = `${bundle}.${process.pid}.tmp.js`;
    buildSync({
      entryPoints: [path.join(path.dirname(manifest), 'dist/index.js')],
      outfile: temporary,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'error',
    });
    renameSync(temporary, bundle);
  }
  // A file made at run time, so no import names it.
  loaded = createRequire(__filename)(bundle) as typeof WorkflowParser;
  return loaded;
}

/** Parses a workflow as the CI would, with every problem and where it is. */
export async function checkWorkflow(name: string, content: string): Promise<CheckedWorkflow> {
  const parser = workflowParser();
  const result = parser.parseWorkflow({ name, content }, new parser.NoOperationTraceWriter());
  // Conversion adds what it finds (contexts, expressions) to the same list.
  const template = await parser.convertWorkflowTemplate(result.context, result.value!);
  const problems = result.context.errors.getErrors().map(({ message, range }) => ({
    message,
    line: range?.start.line,
    column: range?.start.column,
  }));
  return { problems, template };
}
