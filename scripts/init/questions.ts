/*
 * Turns what was read from a site into the final answers, either by taking every default or by
 * asking at the terminal. The questions go to prompts as a list, in order; each shows its proposal
 * and refuses an answer the setting's rule does not accept. The password and its confirmation
 * share a variable of the call, so the confirmation has to come directly after the password. A
 * stopped run gives undefined, never half the answers.
 */
import type { Readable, Writable } from 'node:stream';

import prompts from 'prompts';

import { SETTING_NAMES, type SitePermission } from '../../buildSettings';
import {
  androidPackageProblem,
  appNameProblem,
  backgroundColorProblem,
  controlCharacterProblem,
  hostProblem,
  uuidProblem,
} from '../../buildSettings/checks';
import { visibleText } from '../../dev/buildTime/visibleText';
import type { Sourced } from './siteFacts';

// The questions, each with what init read as its default and where that came
// from; every answer is checked by the build's own rule for its setting.

export type Proposals = {
  /**
   * Each proposal carries its source along with its value, because the question shows the owner
   * both.
   */
  appName: Sourced<string>;
  backgroundColor: Sourced<string>;
  androidPackage: Sourced<string>;
  configHost: Sourced<string>;
  sitePermissions: Sourced<SitePermission[]>;
};

/**
 * The same shape whether the questions were asked or not, so a caller need not know which. An
 * empty oneSignalAppId means none was given.
 */
export type Answers = {
  appName: string;
  backgroundColor: string;
  androidPackage: string;
  configHost: string;
  sitePermissions: SitePermission[];
  oneSignalAppId: string;
  keyAlias: string;
  /** empty: init makes one and shows it once */
  password: string;
};

/**
 * Used three times: as the answer when nobody is asked, as the question's default, and as the
 * fallback when the alias question was skipped.
 */
export const DEFAULT_ALIAS = 'upload';
const PERMISSIONS: SitePermission[] = ['location', 'camera', 'microphone'];
// keytool asks for at least six characters.
const MIN_PASSWORD = 6;

/** The answers when nobody is asked: every default. */
export function defaultAnswers(proposals: Proposals): Answers {
  // Values are passed on as proposed. The OneSignal id and the password have no proposal, so they
  // stay empty; taking each default at the terminal should give the same result.
  return {
    appName: proposals.appName.value,
    backgroundColor: proposals.backgroundColor.value,
    androidPackage: proposals.androidPackage.value,
    configHost: proposals.configHost.value,
    sitePermissions: proposals.sitePermissions.value,
    oneSignalAppId: '',
    keyAlias: DEFAULT_ALIAS,
    password: '',
  };
}

/**
 * Makes a prompts validator from one of the build's rules: the rule gives null or a problem, while
 * prompts wants true or the text to show. The setting's name goes in front of the problem.
 */
const checked =
  (check: (value: string) => string | null, name: string) =>
  (value: string): true | string => {
    // The trimmed text is checked because the trimmed text is what is returned: " #A0B0C0 "
    // passes, and its spaces never reach the answers.
    const problem = check(value.trim());
    return problem === null ? true : visibleText(`${name} ${problem}`);
  };

const from = (sourced: Sourced<unknown>) => `(from ${sourced.source})`;

/** Asks each question at the terminal; nothing when the owner stopped. */
export async function askQuestions(
  proposals: Proposals,
  streams: { stdin: Readable; stdout: Writable },
  { newKeystore }: { newKeystore: boolean },
): Promise<Answers | undefined> {
  // On a cancel prompts resolves with the answers so far instead of throwing, so only this flag
  // tells a stopped run from a finished one.
  let stopped = false;
  // Written by the password question and read by the confirmation, whose validator is given
  // nothing but its own text.
  let firstPassword = '';
  // Typed, not cast: StrykerJS makes no mutants inside an `as` cast.
  const questions: prompts.PromptObject[] = [
    {
      type: 'text',
      name: 'appName',
      message: `App name, under the launcher icon ${from(proposals.appName)}; the store listing's title holds 30 characters`,
      initial: proposals.appName.value,
      validate: checked(appNameProblem, SETTING_NAMES.appName),
    },
    {
      type: 'text',
      name: 'backgroundColor',
      message: `Background colour of the icon and the splash, #rrggbb ${from(proposals.backgroundColor)}`,
      initial: proposals.backgroundColor.value,
      validate: checked(backgroundColorProblem, SETTING_NAMES.backgroundColor),
    },
    {
      type: 'text',
      name: 'androidPackage',
      message: `Android package, the app's id in the store for good ${from(proposals.androidPackage)}`,
      initial: proposals.androidPackage.value,
      validate: checked(androidPackageProblem, SETTING_NAMES.androidPackage),
    },
    {
      type: 'text',
      name: 'configHost',
      message: `Configuration host, which serves https://HOST/api/ ${from(proposals.configHost)}`,
      initial: proposals.configHost.value,
      validate: checked(hostProblem, SETTING_NAMES.configHost),
    },
    {
      type: 'multiselect',
      name: 'sitePermissions',
      // Its source reads as a clause of its own: "the page's scripts ask for none".
      message: `What pages may ask the user for (${proposals.sitePermissions.source})`,
      choices: PERMISSIONS.map((name) => ({
        title: name,
        value: name,
        selected: proposals.sitePermissions.value.includes(name),
      })),
      instructions: false,
      hint: 'space to choose, enter to go on',
    },
    {
      type: 'text',
      name: 'oneSignalAppId',
      message:
        'OneSignal app id, optional now and needed for a release (OneSignal dashboard: Settings → Keys & IDs)',
      initial: '',
      // Empty or only spaces means no id yet, so the UUID rule is asked only when something was
      // typed.
      validate: (value: string) =>
        value.trim() === '' ? true : checked(uuidProblem, SETTING_NAMES.oneSignalAppId)(value),
    },
    {
      // A keystore that is there keeps its own key and password.
      type: newKeystore ? 'text' : null,
      name: 'keyAlias',
      message: 'Alias of the upload key in the new keystore',
      initial: DEFAULT_ALIAS,
      // An empty line takes the default alias, so this refusal is met by an answer of spaces
      // alone.
      validate: (value: string) =>
        value.trim() === ''
          ? 'give the key an alias'
          : checked(controlCharacterProblem, SETTING_NAMES.uploadKeyAlias)(value),
    },
    {
      type: newKeystore ? 'password' : null,
      name: 'password',
      message: `Keystore password (empty: init makes one and shows it once; at least ${MIN_PASSWORD} characters)`,
      // The length is measured untrimmed, as the password is returned untrimmed: short with 5
      // characters is refused, secret with 6 passes, and none at all is allowed.
      validate: (value: string) =>
        value === '' || value.length >= MIN_PASSWORD
          ? true
          : `at least ${MIN_PASSWORD} characters, or none`,
      // Keeps the text the confirmation is compared with.
      onState: (state: { value: string }) => {
        firstPassword = state.value;
      },
    },
    {
      // prompts passes the answer of the last question it asked; skipped ones do not count. With a
      // kept keystore that is the OneSignal id, not a password, hence the test of newKeystore
      // first. An empty password needs no repeat.
      type: (previous: string) => (!newKeystore || previous === '' ? null : 'password'),
      name: 'again',
      message: 'The same password again',
      validate: (value: string) => (value === firstPassword ? true : 'not the same password'),
    },
  ];
  // prompts takes its streams from each question, so both are copied into every one.
  const answers = await prompts(
    questions.map((question) => ({ ...question, ...streams })),
    {
      // Returning false ends the questions; true would go on to the next one.
      onCancel: () => {
        stopped = true;
        return false;
      },
    },
  );
  if (stopped) return undefined;
  // The confirmation is among these answers under the name again, and is left out of what is
  // returned.
  const given: { sitePermissions?: SitePermission[]; [name: string]: unknown } = answers;
  // A skipped question leaves no key, which becomes an empty string here; for the alias that empty
  // string then gives way to DEFAULT_ALIAS.
  const trimmed = (name: string) => String(given[name] ?? '').trim();
  return {
    appName: trimmed('appName'),
    backgroundColor: trimmed('backgroundColor').toLowerCase(),
    androidPackage: trimmed('androidPackage'),
    configHost: trimmed('configHost'),
    sitePermissions: given.sitePermissions ?? [],
    oneSignalAppId: trimmed('oneSignalAppId'),
    keyAlias: trimmed('keyAlias') || DEFAULT_ALIAS,
    password: String(given.password ?? ''),
  };
}
