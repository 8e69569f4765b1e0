// npm start: the app in a desktop browser, looking its site up at the owner's
// configuration host (LUMENHARBOR_CONFIG_HOST, or --host HOST), or at a demo
// configuration endpoint with a demo site when none is set or with --demo.
// Exit status: 0 stopped (Ctrl-C, or its window closed), 1 an error, 64 a
// usage mistake.
import { parseArgs } from 'node:util';

import { DEMO_CONFIG_HOST, SETTING_NAMES, readBuildEnvironment } from '../../buildSettings';
import {
  processIo,
  readCommandLine,
  usageText,
  type Reading,
  type ToolIo,
} from '../../dev/tools/commandLine';
import {
  choosePreviewHost,
  HOST_OPTIONS,
  PreviewHostError,
} from '../../dev/preview/node/previewHost';
import { windowProblem } from '../../dev/preview/node/previewWindow';
import { runPreview, type PreviewChoice, type PreviewIo } from './runPreview';

const DEFAULT_PORT = 8080;

/** The options the preview takes, also those npm would take for its own. */
export const OPTIONS = {
  ...HOST_OPTIONS,
  port: {
    type: 'string',
    default: String(DEFAULT_PORT),
    valueName: 'PORT',
    description: `port of the preview on 127.0.0.1 (default ${DEFAULT_PORT})`,
  },
  window: {
    type: 'boolean',
    default: false,
    description:
      "open the preview in a Chromium window of its own, where the app's rules hold on a site of any origin; the device log goes to the terminal too",
  },
  headless: {
    type: 'boolean',
    default: false,
    description: 'with --window: the same without a screen (for tests and CI)',
  },
  help: { type: 'boolean', short: 'h', description: 'this text' },
} as const;

export const USAGE = usageText({
  script: 'start',
  options: OPTIONS,
  synopsis: ['[--demo | --host] [--port] [--window [--headless]]'],
  about: [
    `Looks the site up at ${SETTING_NAMES.configHost} (from the environment or .env), or at the demo endpoint ${DEMO_CONFIG_HOST} when that is not set.`,
  ],
});

/** The preview's arguments read and checked, and the host chosen; a refused host throws. */
function readOptions(argv: string[], io: ToolIo): Reading<PreviewChoice> {
  const { values } = parseArgs({ args: argv, options: OPTIONS });
  if (values.headless && !values.window) return { mistake: '--headless goes with --window' };
  const port = Number(values.port);
  if (!/^\d{1,5}$/.test(values.port) || port > 65535) {
    return { mistake: `--port must be a port number; got "${values.port}"` };
  }
  const chosen = choosePreviewHost({
    demo: values.demo,
    host: values.host,
    processEnv: io.env,
    buildEnv: readBuildEnvironment({
      mode: 'production',
      env: io.env,
      warn: (line) => io.stderr(`Warning: ${line}`),
    }),
  });
  return { args: { ...chosen, port, window: values.window, headless: values.headless } };
}

/**
 * The whole command: its exit status once the preview has stopped and closed
 * what it started (its servers, the web build, the window's browser).
 */
export async function main(argv: string[], io: PreviewIo): Promise<number> {
  let reading;
  try {
    reading = readCommandLine({
      script: 'start',
      options: OPTIONS,
      usage: USAGE,
      argv,
      io,
      read: (typed) => readOptions(typed, io),
    });
  } catch (error) {
    // A bad --host is a usage mistake; a bad setting, or a .env file that
    // Expo's loader refuses, is not. Either is said without the usage.
    io.stderr((error as Error).message);
    return error instanceof PreviewHostError ? error.exitCode : 1;
  }
  if ('status' in reading) return reading.status;
  const { args } = reading;
  const noWindow = args.window ? windowProblem(args.headless, io.env) : undefined;
  if (noWindow !== undefined) {
    io.stderr(noWindow);
    return 1;
  }
  return runPreview(args, io);
}

if (require.main === module) {
  // Until main settles: a promise that never settles ends Node quietly.
  process.exitCode = 1;
  void main(process.argv.slice(2), processIo()).then((code) => {
    // What a stop did not wait for (a second Ctrl-C) ends with the process.
    process.exit(code);
  });
}
