// npm run init -- https://www.example.com: from the site's address to the
// settings, the icon, the endpoint folder and the upload key, in one step.
// Exit status: 0 written and checked, 1 an error (or nothing written), 64 a
// usage mistake.
import path from 'node:path';

import { optionKinds, processIo, readCommandLine } from '../../dev/tools/commandLine';
import { visibleText } from '../../dev/buildTime/visibleText';
import { patientFetch } from '../../dev/lookup/patientFetch';
import { OPTIONS, readArguments, USAGE } from './arguments';
import { runInit, type InitIo } from './runInit';

const PROJECT_ROOT = path.join(__dirname, '..', '..');

export type CliIo = Omit<InitIo, 'fetch'> & {
  env: Record<string, string | undefined>;
  extraCertificates?: string[];
};

/** The whole command: its exit status once everything is written and checked. */
export async function main(argv: string[], io: CliIo): Promise<number> {
  const { flags, valued } = optionKinds(OPTIONS);
  // npm exports its own yes setting from its config files whether or not
  // --yes was typed; only true can be a typed one.
  const taken = io.env.npm_config_yes === 'true' ? flags : flags.filter((flag) => flag !== 'yes');
  const reading = readCommandLine({
    script: 'init',
    options: OPTIONS,
    usage: USAGE,
    argv,
    io,
    read: readArguments,
    npmTakes: { flags: taken, valued },
  });
  if ('status' in reading) return reading.status;
  const { args } = reading;
  const patient = patientFetch({ extraCertificates: io.extraCertificates });
  try {
    return await runInit(args, path.resolve(args.dir ?? PROJECT_ROOT), {
      ...io,
      fetch: patient.fetch,
    });
  } finally {
    await patient.close();
  }
}

if (require.main === module) {
  process.exitCode = 1;
  const isTerminal = process.stdin.isTTY && process.stdout.isTTY;
  void main(process.argv.slice(2), {
    ...processIo(),
    // A non-terminal input takes every default, as --yes does.
    terminal: isTerminal ? { stdin: process.stdin, stdout: process.stdout } : undefined,
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`Error: ${visibleText((error as Error).message)}`);
    },
  );
}
