/*
 * Drives the real prompts through in-memory streams and compares the answers that come back. Each
 * test hands ask a script of patterns and keys; a key is typed only after its pattern has shown,
 * so the script also fixes the order of the questions. The proposals are shared constants, and the
 * defaults taken at the terminal are compared with those taken when nobody is asked.
 */
import { PassThrough } from 'node:stream';

import { askQuestions, defaultAnswers, DEFAULT_ALIAS, type Proposals } from './questions';

/**
 * The keys as a terminal sends them: Enter is a carriage return, and an arrow is an escape
 * sequence written in one piece.
 */
const ENTER = '\r';
const BACKSPACE = '\x7f';
const DOWN = '\x1b[B';

// Every question before the keystore's, each default taken.
const UP_TO_THE_KEY: [RegExp, string][] = [
  [/App name/, ENTER],
  [/Background colour/, ENTER],
  [/Android package/, ENTER],
  [/Configuration host/, ENTER],
  [/What pages may ask the user for/, ENTER],
  [/OneSignal app id/, ENTER],
];

const PROPOSALS: Proposals = {
  appName: { value: 'Harbour', source: "the page's <title>" },
  backgroundColor: { value: '#008080', source: 'the page\'s <meta name="theme-color">' },
  androidPackage: { value: 'com.example.app', source: "the site's domain, example.com" },
  configHost: { value: 'www.example.com', source: "the site's host" },
  sitePermissions: { value: ['location'], source: "the page's scripts use navigator.geolocation" },
};

/**
 * The questions asked on streams of the test's own, each answered once its
 * text shows: [what the question says, the keys typed]. What was shown, and
 * the answers.
 */
async function ask(script: [RegExp, string][], { newKeystore = true, proposals = PROPOSALS } = {}) {
  // A new pair of streams for each call, so keys left unread by one test cannot reach the next.
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  let shown = '';
  // Where the search for the next pattern starts: just behind the last match, so a question that
  // is drawn again does not answer a later step.
  let from = 0;
  let asked = 0;
  stdout.on('data', (chunk: Buffer) => {
    shown += chunk.toString();
    const next = script[asked];
    // Once the script is used up, output is still collected in shown but nothing more is typed.
    if (next === undefined) return;
    // The text gathered so far is searched, not the chunk alone, because a question may arrive
    // split over several chunks.
    const found = next[0].exec(shown.slice(from));
    if (found === null) return;
    // The match's index counts from the slice, not from the start of shown, so it is added to the
    // old offset.
    from += found.index + found[0].length;
    asked += 1;
    // The keys go in after this handler has returned, not in the middle of the prompt's own write.
    setImmediate(() => stdin.write(next[1]));
  });
  // A pattern that never shows leaves the prompt waiting for keys, and the test then ends by
  // Jest's timeout.
  const answers = await askQuestions(proposals, { stdin, stdout }, { newKeystore });
  return { answers, shown, asked };
}

// An empty password skips the confirmation, so the script ends at the keystore password and the
// repeat must not appear in what was shown.
test('every default taken at the terminal is what --yes takes, with the password left to init', async () => {
  const { answers, shown } = await ask([
    [/App name.*\(from the page's <title>\)/, ENTER],
    [/Background colour.*\(from the page's <meta name="theme-color">\)/, ENTER],
    [/Android package.*\(from the site's domain, example\.com\)/, ENTER],
    [/Configuration host.*\(from the site's host\)/, ENTER],
    [/What pages may ask the user for/, ENTER],
    [/OneSignal app id/, ENTER],
    [/Alias of the upload key/, ENTER],
    [/Keystore password/, ENTER],
  ]);
  expect(answers).toEqual(defaultAnswers(PROPOSALS));
  expect(shown).not.toMatch(/The same password again/);
});

// Each run of backspaces is as long as the text it clears: 4 for the refused teal, 17 for
// com.joes-cafe.app. Refused text stays in the field, so -secret typed after the refused short
// makes short-secret.
test("each answer is checked by its setting's rule, and taken trimmed", async () => {
  const { answers, asked } = await ask([
    [/App name/, `${BACKSPACE.repeat(7)}  Harbour Home  ${ENTER}`],
    [/Background colour/, `${BACKSPACE.repeat(7)}teal${ENTER}`],
    [/does not start with #/, `${BACKSPACE.repeat(4)} #A0B0C0 ${ENTER}`],
    [/Android package/, `${BACKSPACE.repeat(15)}com.joes-cafe.app${ENTER}`],
    [/holds "-"/, `${BACKSPACE.repeat(17)}com.example.harbour${ENTER}`],
    [/Configuration host/, `${BACKSPACE.repeat(15)}https://x.example${ENTER}`],
    [/more than a host/, `${BACKSPACE.repeat(17)}config.example.com${ENTER}`],
    // Location was proposed: down to the camera, chosen too.
    [/What pages may ask the user for/, `${DOWN} ${ENTER}`],
    [/OneSignal app id/, `nope${ENTER}`],
    [/must be a UUID/, `${BACKSPACE.repeat(4)} 0123abcd-0000-4000-8000-00000000abcd ${ENTER}`],
    // Emptied, the question takes its default again; spaces alone are no alias.
    [/Alias of the upload key/, `${BACKSPACE.repeat(6)}   ${ENTER}`],
    [/give the key an alias/, `${BACKSPACE.repeat(3)} release ${ENTER}`],
    [/Keystore password/, `short${ENTER}`],
    [/at least 6 characters, or none/, `-secret${ENTER}`],
    [/The same password again/, `wrong${ENTER}`],
    [/not the same password/, `${BACKSPACE.repeat(5)}short-secret${ENTER}`],
  ]);
  // The colour typed as #A0B0C0 comes back in lower case, and the camera joins the location that
  // was chosen from the start.
  expect(answers).toEqual({
    appName: 'Harbour Home',
    backgroundColor: '#a0b0c0',
    androidPackage: 'com.example.harbour',
    configHost: 'config.example.com',
    sitePermissions: ['location', 'camera'],
    oneSignalAppId: '0123abcd-0000-4000-8000-00000000abcd',
    keyAlias: 'release',
    password: 'short-secret',
  });
  // Each refusal was shown: a confirmation that differs is refused too.
  expect(asked).toBe(16);
});

test('a keystore that is there keeps its key: no alias or password is asked', async () => {
  const { answers, asked, shown } = await ask(UP_TO_THE_KEY, { newKeystore: false });
  // Six is the length of UP_TO_THE_KEY: the run ended without a seventh question.
  expect(asked).toBe(6);
  expect(shown).not.toMatch(/Alias of the upload key|Keystore password/);
  expect(answers).toMatchObject({ keyAlias: DEFAULT_ALIAS, password: '' });
});

test('the permissions proposed are chosen already; none proposed, none chosen', async () => {
  // The same keys as above with an empty proposal: Enter on the permissions then gives an empty
  // list, not a missing one.
  const none = { ...PROPOSALS, sitePermissions: { value: [], source: 'none' } };
  expect((await ask(UP_TO_THE_KEY, { newKeystore: false, proposals: none })).answers).toMatchObject(
    {
      sitePermissions: [],
    },
  );
});

test('Ctrl-C stops the questions: no answers', async () => {
  // The byte \x03 is what a terminal sends for Ctrl-C. It comes at the second question, so the app
  // name already given must be dropped too.
  const { answers } = await ask([
    [/App name/, ENTER],
    [/Background colour/, '\x03'],
  ]);
  expect(answers).toBeUndefined();
});

test("spaces alone are no OneSignal app id, and six characters are password enough (keytool's least)", async () => {
  // The three spaces pass because the rule looks at the trimmed text, and they come back as an
  // empty string. The password secret has exactly 6 characters, the lowest length that passes.
  const { answers } = await ask([
    [/App name/, ENTER],
    [/Background colour/, ENTER],
    [/Android package/, ENTER],
    [/Configuration host/, ENTER],
    [/What pages may ask the user for/, ENTER],
    [/OneSignal app id/, `   ${ENTER}`],
    [/Alias of the upload key/, ENTER],
    [/Keystore password/, `secret${ENTER}`],
    [/The same password again/, `secret${ENTER}`],
  ]);
  expect(answers).toMatchObject({ oneSignalAppId: '', password: 'secret' });
});

test('a keystore that is there, and a OneSignal app id given: still no password is asked', async () => {
  // With the key questions skipped, the answer before the confirmation is the OneSignal id, which
  // is not empty. A confirmation that depended on the previous answer alone would be asked here.
  const { answers, shown } = await ask(
    [
      [/App name/, ENTER],
      [/Background colour/, ENTER],
      [/Android package/, ENTER],
      [/Configuration host/, ENTER],
      [/What pages may ask the user for/, ENTER],
      [/OneSignal app id/, `0123abcd-0000-4000-8000-00000000abcd${ENTER}`],
    ],
    { newKeystore: false },
  );
  expect(shown).not.toMatch(/password/i);
  expect(answers).toMatchObject({ oneSignalAppId: '0123abcd-0000-4000-8000-00000000abcd' });
});
