import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { SETTINGS, SETTING_NAMES } from '../../buildSettings';
import { readUploadKeystore, resolvePath } from '../../buildSettings/ownerFiles';
import { visibleText } from '../../dev/buildTime/visibleText';
import { explainTrustFailure } from '../../dev/tools/tlsTrust';
import { startBudget } from '../../dev/lookup/budget';
import type { InitArguments } from './arguments';
import { ENDPOINT_FOLDER, endpointFiles } from './endpointFiles';
import { envChanges, envText, type EnvEntry } from './envFile';
import {
  checkEndpoint,
  checkWrittenSettings,
  PASSWORD_SETTING,
  servesDocument,
} from './finalCheck';
import { iconsToTry } from './iconChoice';
import { fetchIcon } from './iconImage';
import { ownerIcon } from './ownerIcon';
import { packageFromHost, permissionsFromScripts } from './proposals';
import { askQuestions, defaultAnswers, type Answers, type Proposals } from './questions';
import { readSite, type SiteReading } from './readSite';
import { generatedPassword, makeUploadKeystore, writeKeystore } from './uploadKeystore';

// The whole of npm run init: read the site, propose and ask, make the icon,
// the endpoint folder and the upload key, write .env, then check it all.

type Fetch = typeof globalThis.fetch;

export type InitIo = {
  stdout(line: string): void;
  stderr(line: string): void;
  /** the terminal, when there is one; init asks its questions there */
  terminal?: { stdin: Readable; stdout: Writable };
  homeDir?: string;
  fetch: Fetch;
};

const SITE_SECONDS = 30;
const ICON_SECONDS = 30;

function proposalsOf(reading: SiteReading, siteUrl: URL, configHost?: string): Proposals {
  const host = siteUrl.hostname.replace(/^www\./, '');
  return {
    appName: reading.facts.appName ?? { value: host, source: "the site's host" },
    backgroundColor: reading.facts.backgroundColor ?? {
      value: SETTINGS.backgroundColor.fallback,
      source: "the build's default: the site names no colour",
    },
    androidPackage: packageFromHost(siteUrl.hostname),
    configHost:
      configHost === undefined
        ? { value: siteUrl.host, source: "the site's host" }
        : { value: configHost, source: '--config-host' },
    sitePermissions: permissionsFromScripts(reading.parts?.scripts ?? []),
  };
}

/** The site's best icon as the build's PNG, or nothing; what was tried is told. */
async function makeIcon(
  reading: SiteReading,
  background: string,
  fetch: Fetch,
  say: (line: string) => void,
): Promise<Buffer | undefined> {
  const signal = AbortSignal.timeout(ICON_SECONDS * 1000);
  for (const candidate of iconsToTry(reading.facts.icons)) {
    const shown = visibleText(candidate.url.slice(0, 120));
    const picture = await fetchIcon(candidate.url, fetch, signal);
    if ('problem' in picture) {
      say(`  icon ${shown} (${candidate.source}) not used: ${visibleText(picture.problem)}`);
      continue;
    }
    say(`  icon: ${shown}, ${picture.width}×${picture.height} px, from ${candidate.source}`);
    return ownerIcon(picture, { maskable: candidate.maskable, background });
  }
  return undefined;
}

function envEntries(
  answers: Answers,
  icon: string | undefined,
  keystore: string,
  alias: string,
): EnvEntry[] {
  const entries: (EnvEntry | undefined)[] = [
    [SETTING_NAMES.configHost, answers.configHost],
    answers.oneSignalAppId === ''
      ? undefined
      : [SETTING_NAMES.oneSignalAppId, answers.oneSignalAppId],
    [SETTING_NAMES.androidPackage, answers.androidPackage],
    [SETTING_NAMES.appName, answers.appName],
    icon === undefined ? undefined : [SETTING_NAMES.icon, icon],
    [SETTING_NAMES.backgroundColor, answers.backgroundColor],
    [SETTING_NAMES.uploadKeystore, keystore],
    [SETTING_NAMES.uploadKeyAlias, alias],
    answers.sitePermissions.length === 0
      ? undefined
      : [SETTING_NAMES.sitePermissions, answers.sitePermissions.join(',')],
  ];
  return entries.filter((entry) => entry !== undefined);
}

function writeFile(file: string, contents: string | Buffer) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

export async function runInit(
  args: InitArguments,
  projectRoot: string,
  io: InitIo,
): Promise<number> {
  const say = io.stdout;
  const homeDir = io.homeDir ?? os.homedir();
  const siteUrl = new URL(args.site);
  say(`Reading ${visibleText(args.site)} …`);
  const reading = await readSite(args.site, io.fetch, startBudget(SITE_SECONDS));
  const { record } = reading;
  if (record.final === undefined) {
    const why =
      record.failure?.text ??
      (record.timedOutAfter !== undefined
        ? `no answer in ${record.timedOutAfter} s`
        : 'it did not lead to a page');
    io.stderr(`Error: the site could not be read: ${visibleText(why)}`);
    if (record.failure?.isCertificate) {
      const reason = await io.fetch(args.site).then(
        () => undefined,
        (error: unknown) => error,
      );
      // The advice names the certificates the server sent, which are its own words.
      for (const line of (await explainTrustFailure(reason, args.site)) ?? [])
        io.stderr(`  ${visibleText(line)}`);
    }
    return 1;
  }
  if (record.page === undefined)
    say(`  the site answered ${record.final.status} without an HTML page: nothing read from it`);
  for (const note of reading.notes) say(`  ${visibleText(note)}`);

  const keystoreFile = resolvePath(projectRoot, args.keystore, homeDir);
  const keystoreThere = fs.existsSync(keystoreFile);
  const proposals = proposalsOf(reading, siteUrl, args.configHost);
  let answers: Answers | undefined;
  if (io.terminal === undefined || args.yes) {
    answers = defaultAnswers(proposals);
    for (const [what, sourced] of [
      ['app name', proposals.appName],
      ['background colour', proposals.backgroundColor],
      ['package', proposals.androidPackage],
      ['configuration host', proposals.configHost],
    ] as const) {
      say(`  ${what}: ${visibleText(sourced.value)} (from ${sourced.source})`);
    }
    const permissions = proposals.sitePermissions;
    say(`  site permissions: ${permissions.value.join(', ') || 'none'} (${permissions.source})`);
  } else {
    answers = await askQuestions(proposals, io.terminal, { newKeystore: !keystoreThere });
    if (answers === undefined) {
      io.stderr('Stopped: nothing was written.');
      return 1;
    }
  }

  let alias = answers.keyAlias;
  if (keystoreThere) {
    const held = readUploadKeystore(keystoreFile);
    if ('problem' in held) {
      io.stderr(
        `Error: ${visibleText(args.keystore)} ${held.problem}; init makes a new keystore only where none is (--keystore PATH)`,
      );
      return 1;
    }
    if (
      held.aliases !== null &&
      !held.aliases.some((name) => name.toLowerCase() === alias.toLowerCase())
    ) {
      alias = held.aliases[0] ?? alias;
    }
  }

  const iconFile = path.resolve(projectRoot, args.icon);
  const background = answers.backgroundColor;
  const icon = await makeIcon(reading, background, io.fetch, say);
  if (icon === undefined)
    say(
      '  no usable icon on the site: the app keeps its own mark (LUMENHARBOR_ICON is left unset; give a square PNG of 512 px or more there to change it)',
    );

  const entries = envEntries(
    answers,
    icon === undefined ? undefined : args.icon,
    args.keystore,
    alias,
  );
  const env = envText(entries);
  if ('unwritable' in env) {
    io.stderr(
      `Error: no quoting in .env keeps ${env.unwritable.join(', ')} as typed; set ${env.unwritable.length === 1 ? 'it' : 'them'} in the environment instead`,
    );
    return 1;
  }

  const envFile = path.join(projectRoot, '.env');
  const endpoint = Object.entries(endpointFiles(answers.configHost, args.site)).map(
    ([name, text]) => [path.join(projectRoot, ENDPOINT_FOLDER, name), text] as const,
  );
  const replaced = [
    ...(icon === undefined ? [] : [iconFile]),
    ...endpoint.map(([file]) => file),
  ].filter((file) => fs.existsSync(file));
  if (fs.existsSync(envFile) && !args.force) {
    const changes = envChanges(fs.readFileSync(envFile, 'utf8'), entries);
    io.stderr(`.env is there already; init replaces it only with --force. What would change:`);
    for (const line of changes.length === 0 ? ['nothing'] : changes) io.stderr(`  ${line}`);
    for (const file of replaced)
      io.stderr(`  ${path.relative(projectRoot, file)} would be replaced`);
    io.stderr('Nothing was written.');
    return 1;
  }
  if (replaced.length > 0 && !args.force) {
    io.stderr(
      `${replaced.map((file) => path.relative(projectRoot, file)).join(', ')} ${replaced.length === 1 ? 'is' : 'are'} there already; init replaces ${replaced.length === 1 ? 'it' : 'them'} only with --force. Nothing was written.`,
    );
    return 1;
  }

  say('Writing:');
  let password: string | undefined;
  if (keystoreThere) {
    say(
      `  ${visibleText(args.keystore)}: kept as it was (a keystore is never replaced), with its key ${visibleText(alias)}`,
    );
  } else {
    password = answers.password === '' ? generatedPassword() : answers.password;
    const bytes = makeUploadKeystore({ alias, password, commonName: answers.appName });
    writeKeystore(keystoreFile, bytes);
    say(
      `  ${visibleText(args.keystore)}: the upload keystore (PKCS12, RSA, valid 27 years), readable by you alone, key ${visibleText(alias)}`,
    );
  }
  if (icon !== undefined) {
    writeFile(iconFile, icon);
    say(`  ${visibleText(args.icon)}: the launcher icon, 1024×1024 px on ${background}`);
  }
  for (const [file, text] of endpoint) writeFile(file, text);
  say(
    `  ${ENDPOINT_FOLDER}/: upload api/ (index.json, .htaccess) to the top of ${visibleText(answers.configHost)}, or put nginx.conf's location in its server block`,
  );
  writeFile(envFile, env.text);
  say('  .env: the settings');

  const isRelease = answers.oneSignalAppId !== '';
  const check = checkWrittenSettings(projectRoot, homeDir, isRelease);
  for (const line of check.warnings) say(`Warning: ${visibleText(line)}`);
  if (check.problems.length > 0) {
    io.stderr('The build refuses what was written:');
    for (const line of check.problems) io.stderr(`- ${visibleText(line)}`);
    return 1;
  }
  say(
    `The build's settings check passes${isRelease ? ' for a release build' : `; a release build also needs ${SETTING_NAMES.oneSignalAppId}`}.`,
  );

  const host = answers.configHost;
  const served = await servesDocument(host, io.fetch);
  if (served) {
    say(`https://${host}/api/ already serves a document; the lookup's check:`);
    await checkEndpoint(host, answers.sitePermissions.join(','), io.fetch, say);
  } else {
    say(`https://${host}/api/ serves no document yet: upload ${ENDPOINT_FOLDER}/ first.`);
  }

  if (password !== undefined && answers.password === '') {
    say(`Keystore password, shown this once: ${password}`);
  }
  if (password !== undefined) {
    say(
      `Keep the password in a password manager, with a copy of the keystore: a lost key can only be reset by Google. It goes in no file: give it as ${PASSWORD_SETTING} in the shell that runs Gradle (see Publishing in the README).`,
    );
  }
  say('Next:');
  say(
    `  npm run lookup -- --check ${host}${served ? '' : `   (once ${ENDPOINT_FOLDER}/ is uploaded)`}`,
  );
  say('  npm start -- --window');
  say('  npm run store-kit');
  return 0;
}
