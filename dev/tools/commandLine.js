// @ts-check
// What every tool does with its command line: --help prints the usage and
// exits 0; a mistake prints one line and the usage and exits 64 (EX_USAGE in
// sysexits.h), apart from 1 and 2, which the checking tools use for a
// failure and for warnings. Each tool's entry is main(argv, io), returning
// its exit status, and readCommandLine is the front of each; the usage is
// written from the tool's option table, which parseArgs and forgottenDashes
// read too.
const { visibleText } = require('../buildTime/visibleText');

const USAGE_ERROR = 64;

/**
 * Where a tool writes and what it reads of its environment.
 * @typedef {{
 *   stdout(line: string): void,
 *   stderr(line: string): void,
 *   env: Record<string, string | undefined>,
 * }} ToolIo
 */

/**
 * The process's own streams and environment, for the entry block of a tool.
 * @returns {ToolIo}
 */
function processIo() {
  return {
    stdout: (line) => console.log(line),
    stderr: (line) => console.error(line),
    env: process.env,
  };
}

/**
 * One option of a tool: parseArgs's entry, with what --help says of it.
 * @typedef {{
 *   type: 'boolean' | 'string',
 *   description: string,
 *   valueName?: string,
 *   multiple?: boolean,
 *   short?: string,
 *   default?: unknown,
 * }} OptionSpec
 */

/**
 * A plain argument: its name in the usage, and whether it may be left out or repeated.
 * @typedef {{ name: string, description: string, optional?: boolean, repeats?: boolean }} PositionalSpec
 */

// The scripts npm runs without `run`.
const NPM_SHORTHANDS = ['start', 'stop', 'restart', 'test'];

/** @param {string} script */
function npmCommand(script) {
  return NPM_SHORTHANDS.includes(script) ? `npm ${script}` : `npm run ${script}`;
}

const WIDTH = 80;
const INDENT = '  ';

/**
 * The words of a text in lines of at most `width` characters (a longer word has one alone).
 * @param {string} text
 * @param {number} width
 */
function wrap(text, width) {
  /** @type {string[]} */
  const lines = [];
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  lines.push(line);
  return lines;
}

/**
 * A mistake in a tool's own usage table, found when the tool starts.
 * @param {string} script
 * @param {string} what
 */
function tableMistake(script, what) {
  return new TypeError(`the usage of ${npmCommand(script)}: ${what}`);
}

/**
 * The option as the usage writes it: `--port PORT`, `--page PATH …`.
 * @param {string} name
 * @param {OptionSpec} option
 */
function optionLabel(name, option) {
  if (option.type === 'boolean') return `--${name}`;
  return `--${name} ${option.valueName}${option.multiple ? ' …' : ''}`;
}

/** @param {PositionalSpec} positional */
function positionalLabel(positional) {
  const label = `${positional.name}${positional.repeats ? ' …' : ''}`;
  return positional.optional ? `[${label}]` : label;
}

/**
 * The usage text of a tool, in the way of npm's own: the command lines it
 * takes, what it does, then each plain argument and option with what it
 * means. Every option but --help needs a description and every valued one a
 * value name; a synopsis names options without their values (`[--timeout]`),
 * which are filled in, and names every option and argument of the table.
 * Without a synopsis, the one command line is every option in brackets, then
 * the arguments. A mistake in the table throws, so the tool stops at once.
 * @param {{
 *   script: string,
 *   options?: Record<string, OptionSpec>,
 *   positionals?: readonly PositionalSpec[],
 *   synopsis?: readonly string[],
 *   about?: readonly string[],
 * }} usage
 * @returns {string}
 */
function usageText({ script, options = {}, positionals = [], synopsis, about = [] }) {
  const names = Object.keys(options).filter((name) => name !== 'help');
  for (const name of names) {
    const option = /** @type {OptionSpec} */ (options[name]);
    if (!option.description?.trim()) throw tableMistake(script, `--${name} has no description`);
    if (option.type === 'string' && !option.valueName?.trim()) {
      throw tableMistake(script, `--${name} takes a value but has no value name`);
    }
    if (option.type === 'boolean' && option.valueName !== undefined) {
      throw tableMistake(script, `--${name} is a flag but has a value name`);
    }
  }
  for (const positional of positionals) {
    if (!positional.description?.trim()) {
      throw tableMistake(script, `${positional.name} has no description`);
    }
  }
  const forms = synopsis ?? [
    [...names.map((name) => `[--${name}]`), ...positionals.map(positionalLabel)].join(' '),
  ];
  const named = new Set();
  const filled = forms.map((form) =>
    form.replace(/--([a-z][a-z0-9-]*)/g, (_whole, /** @type {string} */ name) => {
      const option = names.includes(name) ? options[name] : undefined;
      if (option === undefined)
        throw tableMistake(script, `the synopsis names --${name}, which is not an option`);
      named.add(name);
      return optionLabel(name, option);
    }),
  );
  for (const name of names) {
    if (!named.has(name)) throw tableMistake(script, `the synopsis leaves out --${name}`);
  }
  for (const { name } of positionals) {
    if (!forms.some((form) => form.match(/[\w-]+/g)?.includes(name))) {
      throw tableMistake(script, `the synopsis leaves out ${name}`);
    }
  }
  const command = npmCommand(script);
  const lines = filled.map((form, index) => {
    const start = index === 0 ? 'Usage: ' : ' '.repeat('Usage: '.length);
    return `${start}${command}${form === '' ? '' : ` -- ${form}`}`;
  });
  for (const paragraph of about) {
    lines.push('', ...wrap(paragraph, WIDTH - INDENT.length).map((line) => `${INDENT}${line}`));
  }
  /** @type {[string, string][]} */
  const rows = [
    ...positionals.map(
      (positional) => /** @type {[string, string]} */ ([positional.name, positional.description]),
    ),
    ...names.map((name) => {
      const option = /** @type {OptionSpec} */ (options[name]);
      return /** @type {[string, string]} */ ([optionLabel(name, option), option.description]);
    }),
  ];
  if (rows.length > 0) {
    rows.push(['--help', 'this text']);
    const labelWidth = Math.max(...rows.map(([label]) => label.length)) + 2;
    lines.push('');
    for (const [label, description] of rows) {
      const text = wrap(description, WIDTH - INDENT.length - labelWidth);
      text.forEach((line, index) => {
        const head = index === 0 ? label.padEnd(labelWidth) : ' '.repeat(labelWidth);
        lines.push(`${INDENT}${head}${line}`);
      });
    }
  }
  return lines.join('\n');
}

/**
 * A mistake in what was typed, found below a tool's entry (a count of
 * options, a value out of range): the entry says it with the usage, exit 64.
 */
class UsageError extends Error {
  /** @override */
  name = 'UsageError';
}

/**
 * A mistake on the command line: said, the usage after it, and the exit status for it.
 * @param {ToolIo} io
 * @param {string} mistake
 * @param {string} usage
 * @returns {64}
 */
function usageMistake(io, mistake, usage) {
  io.stderr(`${visibleText(mistake)}\n\n${usage}`);
  return USAGE_ERROR;
}

/**
 * Whether --help or -h comes before any `--`.
 * @param {readonly string[]} argv
 */
function asksForHelp(argv) {
  const end = argv.indexOf('--');
  const options = end === -1 ? argv : argv.slice(0, end);
  return options.some((arg) => arg === '--help' || arg === '-h');
}

/**
 * The environment variable npm sets for an option it took for its own:
 * `--check` gives npm_config_check=true, `--no-site` npm_config_site empty.
 * @param {string} name
 */
function npmConfigName(name) {
  return `npm_config_${name.replace(/^no-/, '').replace(/-/g, '_')}`;
}

/**
 * When the options were typed before npm's `--`, npm keeps them (it reads an
 * unknown `--name` as a flag of its own, sets npm_config_NAME and passes any
 * value on as a plain argument), and the tool never sees them. This says so,
 * with the command as it should be typed; nothing when npm took none of them.
 * @param {{
 *   script: string,
 *   env: Record<string, string | undefined>,
 *   argv: readonly string[],
 *   flags: readonly string[],
 *   valued: readonly string[],
 * }} given
 * @returns {string | undefined}
 */
function forgottenDashes({ script, env, argv, flags, valued }) {
  if (env.npm_lifecycle_event !== script) return undefined;
  const isTaken = (/** @type {string} */ name) => env[npmConfigName(name)] !== undefined;
  const takenFlags = flags.filter(isTaken);
  const takenValued = valued.filter(isTaken);
  const taken = [...takenFlags, ...takenValued].map((name) => `--${name}`);
  if (taken.length === 0) return undefined;
  // npm passed the values on in the order they were typed; options come first, as a rule.
  const rest = argv.map(visibleText);
  const typed = [
    ...takenFlags.map((name) => `--${name}`),
    ...takenValued.flatMap((name) => [`--${name}`, rest.shift() ?? 'VALUE']),
    ...rest,
  ];
  const command = npmCommand(script);
  const them = taken.length === 1 ? 'it' : 'them';
  return `npm took ${taken.join(', ')} for its own, so the tool never saw ${them}: options go after --, as in\n  ${command} -- ${typed.join(' ')}`;
}

/**
 * The options of a parseArgs table as forgottenDashes takes them, so that no
 * option of the tool is left out of its list (--help npm answers itself).
 * @param {Record<string, { type: 'boolean' | 'string' }>} options
 */
function optionKinds(options) {
  /** @param {'boolean' | 'string'} type */
  const ofType = (type) =>
    Object.entries(options)
      .filter(([name, option]) => name !== 'help' && option.type === type)
      .map(([name]) => name);
  return { flags: ofType('boolean'), valued: ofType('string') };
}

/**
 * Node's parseArgs message for what it refused, up to its advice on positionals.
 * @param {unknown} error
 */
function parseMistake(error) {
  return String(/** @type {Error} */ (error).message).split('. ')[0] ?? '';
}

/**
 * What a tool's reading of its command line answers: its arguments, or the mistake in them.
 * @template T
 * @typedef {{ args: T } | { mistake: string }} Reading
 */

/**
 * The front of a tool's main. --help (before any `--`) prints the usage: 0.
 * Options that npm took for its own are named: 64. Then `read` reads the
 * command line; its mistake, answered as `{ mistake }` or thrown from below
 * as a UsageError or a refusal of Node's parseArgs (told by its code), is
 * said with the usage: 64. Any other error is the caller's. npm's takings
 * are looked for among the table's options unless `npmTakes` narrows them.
 * @template T
 * @param {{
 *   script: string,
 *   options: Record<string, { type: 'boolean' | 'string' }>,
 *   usage: string,
 *   argv: readonly string[],
 *   io: ToolIo,
 *   read: (argv: string[]) => Reading<T>,
 *   npmTakes?: { flags: readonly string[], valued: readonly string[] },
 * }} tool
 * @returns {{ args: T } | { status: 0 | 64 }}
 */
function readCommandLine({ script, options, usage, argv, io, read, npmTakes }) {
  if (asksForHelp(argv)) {
    io.stdout(usage);
    return { status: 0 };
  }
  const { flags, valued } = npmTakes ?? optionKinds(options);
  const forgotten = forgottenDashes({ script, env: io.env, argv, flags, valued });
  if (forgotten !== undefined) {
    io.stderr(forgotten);
    return { status: USAGE_ERROR };
  }
  let reading;
  try {
    reading = read([...argv]);
  } catch (error) {
    if (error instanceof UsageError) return { status: usageMistake(io, error.message, usage) };
    const code = /** @type {{ code?: unknown }} */ (error)?.code;
    if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_')) {
      return { status: usageMistake(io, parseMistake(error), usage) };
    }
    throw error;
  }
  if ('mistake' in reading) return { status: usageMistake(io, reading.mistake, usage) };
  return reading;
}

/**
 * For a tool that takes no options: the exit code when the command line ends
 * the run (the usage asked for, or something given), or nothing to go on.
 * @param {readonly string[]} argv
 * @param {string} usage
 * @param {ToolIo} [io]
 * @returns {0 | 64 | undefined}
 */
function takesNoOptions(argv, usage, io = processIo()) {
  if (asksForHelp(argv)) {
    io.stdout(usage);
    return 0;
  }
  if (argv.length === 0) return undefined;
  return usageMistake(io, `"${argv[0] ?? ''}": this tool takes no arguments`, usage);
}

module.exports = {
  USAGE_ERROR,
  asksForHelp,
  forgottenDashes,
  optionKinds,
  parseMistake,
  processIo,
  readCommandLine,
  takesNoOptions,
  UsageError,
  usageMistake,
  usageText,
};
