import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type * as ExpressionsModule from '@actions/expressions';
import type { ExpressionData } from '@actions/expressions/data/expressiondata';
import type * as WorkflowParser from '@actions/workflow-parser';
import { buildSync } from 'esbuild';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const CACHE_DIR = path.join(PROJECT_ROOT, 'node_modules/.cache/lumenharbor');
const PARSER = '@actions/workflow-parser';
const EXPRESSIONS = '@actions/expressions';

export type WorkflowProblem = { message: string; line?: number; column?: number };
export type CheckedWorkflow = {
  problems: WorkflowProblem[];
  template: WorkflowParser.WorkflowTemplate;
};

type Expressions = typeof ExpressionsModule & { truthy: (value: ExpressionData) => boolean };

const loaded = new Map<string, unknown>();

/**
 * A package of the hosted CI vendor's, bundled once per version to a CommonJS
 * file: the workflow parser imports a JSON file without an import attribute,
 * which Node 20 refuses, and both ship ES modules only, which Jest cannot load.
 */
function bundled<T>(name: string, entry: (packageDir: string) => string): T {
  if (loaded.has(name)) return loaded.get(name) as T;
  // Their exports name neither their manifest nor a require() entry.
  const manifest = path.join(PROJECT_ROOT, 'node_modules', name, 'package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  // The entry's text is in the name too, so that a changed entry is bundled anew.
  const key = createHash('sha256')
    .update(entry(path.dirname(manifest)))
    .digest('hex')
    .slice(0, 12);
  const bundle = path.join(CACHE_DIR, `${name.replace(/\W+/g, '-')}-${version}-${key}.js`);
  if (!existsSync(bundle)) {
    mkdirSync(CACHE_DIR, { recursive: true });
    const temporary = `${bundle}.${process.pid}.tmp.js`;
    buildSync({
      stdin: { contents: entry(path.dirname(manifest)), resolveDir: PROJECT_ROOT },
      outfile: temporary,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'error',
    });
    renameSync(temporary, bundle);
  }
  // A file made at run time, so no import names it.
  const module = createRequire(__filename)(bundle) as T;
  loaded.set(name, module);
  return module;
}

const workflowParser = () =>
  bundled<typeof WorkflowParser>(
    PARSER,
    (dir) => `export * from ${JSON.stringify(path.join(dir, 'dist/index.js'))};`,
  );

const expressions = () =>
  bundled<Expressions>(
    EXPRESSIONS,
    (dir) =>
      `export * from ${JSON.stringify(path.join(dir, 'dist/index.js'))};
export { truthy } from ${JSON.stringify(path.join(dir, 'dist/result.js'))};`,
  );

/** Contexts as plain JSON values: `{ env: { X: '1' }, github: { event_name: 'push' } }`. */
export type ExpressionContexts = Record<string, unknown>;

/**
 * Evaluates an expression (a step's `if:`, the text inside `${{ }}`) as the
 * runner would, with the given contexts. The status functions answer as
 * after steps that all succeeded, or after one that failed.
 */
export function evaluateExpression(
  expression: string,
  contexts: ExpressionContexts,
  { failed = false } = {},
): { value: string; truthy: boolean } {
  const { Lexer, Parser, Evaluator, data, truthy } = expressions();
  const { tokens } = new Lexer(expression).lex();
  const status = (name: string, value: boolean) => ({
    name,
    minArgs: 0,
    maxArgs: 0,
    call: () => new data.BooleanData(value),
  });
  const functions = [
    status('success', !failed),
    status('always', true),
    status('failure', failed),
    status('cancelled', false),
  ];
  const tree = new Parser(tokens, Object.keys(contexts), functions).parse();
  const context = JSON.parse(JSON.stringify(contexts), data.reviver) as ExpressionData;
  const result = new Evaluator(
    tree,
    context as InstanceType<typeof data.Dictionary>,
    new Map(functions.map((definition) => [definition.name, definition])),
  ).evaluate();
  return { value: result.coerceString(), truthy: truthy(result) };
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
