import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { resolveBuildSettings } from '../buildSettings';
import { withoutNodeEnv } from '../jest/withoutNodeEnv';
import { assignedNames, envFileSlips, readEnvFiles } from './envFiles';

const NAME = 'LUMENHARBOR_APP_NAME';
const slip = (line: string) => envFileSlips([{ file: '.env', text: line }], [NAME])[0]?.problem;

let project = '';
beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-envfiles-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));
const write = (name: string, text: string) => writeFileSync(path.join(project, name), text);
// What Expo's own loader makes of the line, for the rows below to show
// that each slip is real and each pass is read as typed.
function expoReads(line: string): string | undefined {
  write('.env', `${line}\n`);
  return parseProjectEnv(project, { mode: 'development', silent: true }).env[NAME];
}

describe('a line Expo would read otherwise than typed', () => {
  test.each<[string, string, RegExp]>([
    [
      `${NAME}='Joe's Café & Bar'`,
      'Joe',
      /has text after its closing quote, so it is read as "Joe"; write it as LUMENHARBOR_APP_NAME="Joe's Café & Bar"/,
    ],
    [`${NAME}="Say "cheese""`, 'Say ', /write it as LUMENHARBOR_APP_NAME='Say "cheese"'/],
    [`${NAME}='Joe's' # the old name`, 'Joe', /write it as LUMENHARBOR_APP_NAME="Joe's"/],
    [`${NAME}='Joe's' #old`, 'Joe', /write it as LUMENHARBOR_APP_NAME="Joe's"$/],
    // Right after a closing quote, a # starts a comment as well.
    [`${NAME}='Joe's'#old`, 'Joe', /write it as LUMENHARBOR_APP_NAME="Joe's"$/],
    [`${NAME}='Joe's #'`, 'Joe', /write it as LUMENHARBOR_APP_NAME="Joe's #"$/],
    [`${NAME}= 'Joe's Café'`, 'Joe', /write it as LUMENHARBOR_APP_NAME="Joe's Café"$/],
    // Text after the closing quote: the whole is what was meant.
    [`${NAME}="Best" Pizza`, 'Best', /write it as LUMENHARBOR_APP_NAME='"Best" Pizza'$/],
    // A # after a space inside the quotes is the owner's text, not a comment.
    [`${NAME}='Joe's #1 Bar'`, 'Joe', /write it as LUMENHARBOR_APP_NAME="Joe's #1 Bar"$/],
    [`${NAME}='Joe's "Best"'`, 'Joe', /write it as LUMENHARBOR_APP_NAME=`Joe's "Best"`/],
    [
      `${NAME}=#6b2d0f`,
      '',
      /is left empty by an unquoted #.*write it as LUMENHARBOR_APP_NAME="#6b2d0f"/,
    ],
    [`${NAME}= #1 Pizza`, '', /is left empty by an unquoted #/],
    [`${NAME}=Joe's #1 Bar`, "Joe's", /is cut to "Joe's" by an unquoted #.*"Joe's #1 Bar"/],
    [`${NAME}=Pizza#1`, 'Pizza', /is cut to "Pizza" by an unquoted #/],
    // No quote to look for at its end, however it ends.
    [`${NAME}=#undefined`, '', /write it as LUMENHARBOR_APP_NAME="#undefined"/],
    [`${NAME}=Shop # the new name`, 'Shop', /a comment goes on a line of its own/],
    [`export ${NAME}=#abc`, '', /is left empty by an unquoted #/],
    [`export  ${NAME}=#abc`, '', /is left empty by an unquoted #/],
  ])('%s is refused', (line, read, problem) => {
    expect(expoReads(line)).toBe(read);
    expect(slip(line)).toMatch(problem);
  });

  test.each([`${NAME}="Joe's`, `${NAME}='Joe`, `${NAME}=\``])(
    '%s, a quote the line does not close, is refused',
    (line) => {
      expect(slip(line)).toMatch(/opens a quote \(.\) that the line does not close/);
    },
  );

  // Expo reads \n inside double quotes as a line break: not a slip of
  // quoting, but a value the setting's own check then judges.
  test.each([`${NAME}="Joe\\nBar"`, `${NAME}="Joe\\nBar" # on two lines`])(
    '%s is no slip of quoting',
    (line) => {
      expect(expoReads(line)).toBe('Joe\nBar');
      expect(slip(line)).toBeUndefined();
    },
  );

  test('a value holding every quote cannot be written there: the environment can hold it', () => {
    expect(slip(`${NAME}='It's "a" \`b\`'`)).toMatch(
      /cannot be written in \.env: set it in the environment instead/,
    );
  });

  test.each<[string, string | undefined]>([
    [`${NAME}=Joe's Café & Bar`, "Joe's Café & Bar"],
    [`${NAME}="Joe's Café & Bar"`, "Joe's Café & Bar"],
    [`${NAME}="#6b2d0f" # quoted, so # is kept`, '#6b2d0f'],
    [`${NAME}='#6b2d0f'#kept`, '#6b2d0f'],
    [`  ${NAME} = Shop  `, 'Shop'],
    [`${NAME}=`, ''],
    [`${NAME}=""`, ''],
    [`# ${NAME}='Joe's'`, undefined],
  ])('%s is read as typed and passes', (line, read) => {
    expect(expoReads(line)).toBe(read);
    expect(slip(line)).toBeUndefined();
  });

  // Expo puts a variable in place of $NAME, even inside quotes.
  describe('a dollar sign', () => {
    const slipWith = (text: string, env: Record<string, string> = {}) =>
      envFileSlips([{ file: '.env', text }], [NAME], env)[0]?.problem;

    test.each<[string, string, RegExp]>([
      [
        `${NAME}='Pay$Day'`,
        'Pay',
        /reads "\$Day" as a variable that is not set, so it is left out; for a dollar sign, write \\\$: LUMENHARBOR_APP_NAME="Pay\\\$Day"/,
      ],
      [`${NAME}=$5 Pizza`, ' Pizza', /reads "\$5" as a variable/],
      [`${NAME}="Shop \${OWNER}"`, 'Shop ', /reads "\$\{OWNER\}" as a variable/],
      // With all three quotes there is no line to offer, only the escape.
      [
        `${NAME}=It's "a" \`b\` $NOPE`,
        'It\'s "a" `b` ',
        /reads "\$NOPE" as a variable .*, write \\\$$/,
      ],
      // A variable left empty in a file is no value either.
      [`${NAME}=\${SHOP}\nSHOP=`, '', /reads "\$\{SHOP\}" as a variable/],
      // The advice keeps the dollar that is already escaped as it is.
      [
        `${NAME}=Pay\\$Day $NIGHT`,
        'Pay$Day ',
        /write \\\$: LUMENHARBOR_APP_NAME="Pay\\\$Day \\\$NIGHT"$/,
      ],
    ])('%s is refused', (line, read, problem) => {
      expect(expoReads(line)).toBe(read);
      expect(slipWith(line)).toMatch(problem);
    });

    test.each<[string, string, Record<string, string>]>([
      [`${NAME}=Pay\\$Day`, 'Pay$Day', {}],
      [`${NAME}=Caf$`, 'Caf$', {}],
      [`${NAME}=\${NOPE:-Shop}`, 'Shop', {}],
      [`${NAME}=\${NOPE-Shop}`, 'Shop', {}],
      // The text it falls back on is taken as written, dollar and all.
      [`${NAME}=\${NOPE:-Pay$Day}`, 'Pay$Day', {}],
      [`${NAME}=\${SHOP_NAME}\nSHOP_NAME=Pizza`, 'Pizza', {}],
      [`${NAME}=$USER's shop`, '', { USER: 'joe' }],
    ])('%s, a variable that is set or escaped, passes', (text, read, env) => {
      if (Object.keys(env).length === 0) expect(expoReads(text)).toBe(read);
      expect(slipWith(text, env)).toBeUndefined();
    });
  });

  test('only the names asked about are looked at', () => {
    expect(envFileSlips([{ file: '.env', text: 'OTHER=#x\n' }], [NAME])).toEqual([]);
  });
});

describe('slips in the files the build reads', () => {
  const resolve =
    (env: Record<string, string> = {}) =>
    () =>
      resolveBuildSettings(env, { isRelease: false, projectRoot: project });

  test('both slips of one file, each in one line naming the setting, the file and the line', () => {
    write(
      '.env',
      [
        '# mine',
        "LUMENHARBOR_APP_NAME='Joe's Café & Bar'",
        'LUMENHARBOR_VERSION=1.2.0',
        'LUMENHARBOR_BACKGROUND_COLOR=#6b2d0f',
      ].join('\n'),
    );
    let message = '';
    try {
      resolve()();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.split('\n').slice(1)).toEqual([
      expect.stringMatching(
        /^- LUMENHARBOR_APP_NAME in \.env, line 2, has text after its closing quote/,
      ),
      expect.stringMatching(/^- LUMENHARBOR_BACKGROUND_COLOR in \.env, line 4, is left empty/),
    ]);
  });

  // Expo reads .env.MODE.local, .env.local, .env.MODE, .env; test mode skips .env.local.
  test.each<[string, string, boolean]>([
    ['.env.production.local', 'production', true],
    ['.env.local', 'production', true],
    ['.env.production', 'production', true],
    ['.env', 'production', true],
    ['.env.development', 'production', false],
    ['.env.local', 'test', false],
    ['.env.test', 'test', true],
  ])('a slip in %s is caught in a %s build: %s', (file, mode, caught) => {
    write(file, 'LUMENHARBOR_BACKGROUND_COLOR=#6b2d0f\n');
    const run = resolve({ NODE_ENV: mode });
    if (caught) expect(run).toThrow(`LUMENHARBOR_BACKGROUND_COLOR in ${file}, line 1,`);
    else expect(run).not.toThrow();
  });

  test('the files are reported in the order Expo reads them, highest priority first', () => {
    write('.env', 'LUMENHARBOR_VERSION=#1\n');
    write('.env.local', 'LUMENHARBOR_VERSION=#2\n');
    write('.env.development', 'LUMENHARBOR_VERSION=#3\n');
    write('.env.development.local', 'LUMENHARBOR_VERSION=#4\n');
    expect(resolve({ NODE_ENV: 'development' })).toThrow(
      /\.env\.development\.local[\s\S]*\.env\.local[\s\S]*\.env\.development,[\s\S]*\.env,/,
    );
  });

  test('a file too large to check stops the build; a folder in its place is skipped, as Expo does', () => {
    write('.env', 'LUMENHARBOR_VERSION=1.0.0\n');
    truncateSync(path.join(project, '.env'), 1024 * 1024);
    expect(resolve()).not.toThrow();
    truncateSync(path.join(project, '.env'), 1024 * 1024 + 1);
    expect(resolve()).toThrow(/^- \.env is over the 1 MiB a settings file may have/m);
    mkdirSync(path.join(project, '.env.local'));
    rmSync(path.join(project, '.env'));
    expect(resolve()).not.toThrow();
  });

  test("a variable is looked up in the build's environment", () => {
    write('.env', 'LUMENHARBOR_APP_NAME=${SHOP}\n');
    expect(resolve({ SHOP: 'Pizza' })).not.toThrow();
    expect(resolve()).toThrow(
      /LUMENHARBOR_APP_NAME in \.env, line 1, reads "\$\{SHOP\}" as a variable/,
    );
  });

  test('a password line left blank gives no password', () => {
    write('.env', 'LUMENHARBOR_UPLOAD_STORE_PASSWORD=\nLUMENHARBOR_UPLOAD_KEY_PASSWORD="  "\n');
    expect(resolve()).not.toThrow();
  });

  // Expo's loader drops a lone carriage return and reads the line on.
  test('a carriage return inside a line does not hide a password from the check', () => {
    write('.env', 'LUMENHARBOR_UPLOAD_STORE_PASSWORD=it\rs-secret\n');
    expect(parseProjectEnv(project, { mode: 'development', silent: true }).env).toEqual({
      LUMENHARBOR_UPLOAD_STORE_PASSWORD: 'its-secret',
    });
    expect(resolve()).toThrow(/LUMENHARBOR_UPLOAD_STORE_PASSWORD is in \.env, where Gradle/);
  });

  test('a signing password line is never echoed, however it is quoted', () => {
    write('.env', "LUMENHARBOR_UPLOAD_STORE_PASSWORD='it's secret'\n");
    expect(resolve()).toThrow(/LUMENHARBOR_UPLOAD_STORE_PASSWORD is in \.env, where Gradle/);
    expect(resolve()).not.toThrow(/secret/);
  });
});

describe('the files Expo reads', () => {
  // The preview runs in a shell that may not set NODE_ENV: Expo's loader
  // would complain of it on every start.
  test('without a mode: .env.local and .env, and nothing printed', () => {
    const printed = withoutNodeEnv();
    write('.env', 'A=1\n');
    write('.env.local', 'B=2\n');
    write('.env.development', 'C=3\n');
    expect(readEnvFiles(project, undefined).files.map(({ file }) => file)).toEqual([
      '.env.local',
      '.env',
    ]);
    expect(printed).not.toHaveBeenCalled();
  });

  test('the names a file sets, each once, comments and other lines aside', () => {
    expect(assignedNames('# A=0\nA=1\n\nnot a setting\nexport B=2\nA=3\n')).toEqual(['A', 'B']);
  });
});
