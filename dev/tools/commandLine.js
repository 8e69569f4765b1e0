// @ts-check
// What every tool does with its command line: --help prints the usage and
// exits 0; a mistake prints one line and the usage and exits 64 (EX_USAGE in
// sysexits.h), apart from 1 and 2, which the checking tools use for a
// failure and for warnings.
const { visibleText } = require('../build/visibleText');

const USAGE_ERROR = 64;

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
 *   flags?: readonly string[],
 *   valued?: readonly string[],
 * }} given
 * @returns {string | undefined}
 */
function forgottenDashes({ script, env, argv, flags = [], valued = [] }) {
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
  const command = script === 'start' ? 'npm start' : `npm run ${script}`;
  const them = taken.length === 1 ? 'it' : 'them';
  return `npm took ${taken.join(', ')} for its own, so the tool never saw ${them}: options go after --, as in\n  ${command} -- ${typed.join(' ')}`;
}

/**
 * The options of a parseArgs table as forgottenDashes takes them, so that no
 * option of the tool is left out of its list (--help npm answers itself).
 * @param {Record<string, { type: 'boolean' | 'string' }>} options
 */
function optionKinds(options) {
  const names = Object.keys(options).filter((name) => name !== 'help');
  return {
    flags: names.filter((name) => options[name]?.type === 'boolean'),
    valued: names.filter((name) => options[name]?.type === 'string'),
  };
}

/**
 * For a tool that takes no options: the exit code when the command line ends
 * the run (the usage asked for, or something given), or nothing to go on.
 * @param {readonly string[]} argv
 * @param {string} usage
 * @returns {0 | 64 | undefined}
 */
function takesNoOptions(argv, usage) {
  if (asksForHelp(argv)) {
    console.log(usage);
    return 0;
  }
  if (argv.length === 0) return undefined;
  console.error(`"${visibleText(argv[0] ?? '')}": this tool takes no arguments\n${usage}`);
  return USAGE_ERROR;
}

module.exports = { USAGE_ERROR, asksForHelp, forgottenDashes, optionKinds, takesNoOptions };
