/*
 * Exercises the signing key's whole life on a real disk: where it lives, creation, reading back,
 * refusal of anything unsuitable at its path, and a creation that collides or fails. A temporary
 * configuration folder reaches kitKey through env, so the key of the user running the tests stays
 * untouched. The platform is swapped on the process object and put back afterwards, because the
 * code under test reads it at call time.
 */
import fs, {
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { kitKey, kitKeyFile } from './kitKey';

let config: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  config = mkdtempSync(path.join(os.tmpdir(), 'kit-key-'));
  env = { ...process.env, XDG_CONFIG_HOME: config };
});
afterEach(() => rmSync(config, { recursive: true, force: true }));

const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
function onPlatform(name: NodeJS.Platform) {
  Object.defineProperty(process, 'platform', { ...platform, value: name });
}
afterEach(() => Object.defineProperty(process, 'platform', platform));

describe(kitKeyFile, () => {
  const home = os.homedir();
  test.each<[string, NodeJS.Platform, Record<string, string>, string]>([
    ['XDG_CONFIG_HOME first', 'linux', { XDG_CONFIG_HOME: '/x', APPDATA: '/a' }, '/x'],
    ['~/.config without it', 'linux', {}, path.join(home, '.config')],
    ['APPDATA is Windows’ alone', 'linux', { APPDATA: '/a' }, path.join(home, '.config')],
    ['APPDATA on Windows', 'win32', { APPDATA: '/a' }, '/a'],
    ['~/.config on Windows without APPDATA', 'win32', {}, path.join(home, '.config')],
  ])('%s', (_, name, given, base) => {
    onPlatform(name);
    expect(kitKeyFile(given as NodeJS.ProcessEnv)).toBe(
      path.join(base, 'lumenharbor', 'store-kit.key'),
    );
  });
});

describe(kitKey, () => {
  // Listing the folder opens a descriptor of its own, but does so in both counts, so equal numbers
  // still mean kitKey closed what it opened.
  const openFiles = () => readdirSync('/proc/self/fd').length;

  test('made once, then read back, leaving no file open', () => {
    const before = openFiles();
    const made = kitKey(env);
    expect(made).toHaveLength(32);
    expect(kitKey(env)).toEqual(made);
    expect(readFileSync(kitKeyFile(env))).toEqual(made);
    expect(openFiles()).toBe(before);
  });

  const keyFile = () => {
    const file = kitKeyFile(env);
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    return file;
  };
  test.each<[string, (file: string) => void, string]>([
    [
      'a key too long',
      (file) => writeFileSync(file, Buffer.alloc(64), { mode: 0o600 }),
      'is not the kit’s key',
    ],
    [
      'a key too short',
      (file) => writeFileSync(file, Buffer.alloc(16), { mode: 0o600 }),
      'is not the kit’s key',
    ],
    ['a folder', (file) => mkdirSync(file, { mode: 0o700 }), 'is not the kit’s key'],
    [
      'a link to a key',
      (file) => {
        // The target would pass the size and mode checks as a key, so the refusal can only come
        // from O_NOFOLLOW at the open.
        writeFileSync(`${file}.real`, Buffer.alloc(32), { mode: 0o600 });
        symlinkSync(`${file}.real`, file);
      },
      'cannot be read (ELOOP)',
    ],
  ])('%s in its place is refused and left as it is', (_, plant, why) => {
    const file = keyFile();
    plant(file);
    const before = fs.lstatSync(file);
    expect(() => kitKey(env)).toThrow(
      `${file} ${why}; the kit signs the record of its files with it, so it stops here. Remove that file and run the kit again.`,
    );
    expect(fs.lstatSync(file)).toEqual(before);
  });

  (process.getuid?.() === 0 ? test : test.skip)(
    'a key of another user’s is refused (only root can give a file away, so only root runs this)',
    () => {
      const file = keyFile();
      writeFileSync(file, Buffer.alloc(32), { mode: 0o600 });
      // Size and mode are right here, which leaves the uid comparison as the one check that can
      // refuse.
      chownSync(file, 4321, 4321);
      expect(() => kitKey(env)).toThrow(/may be read or written by others/);
    },
  );

  test('on Windows, where a file’s mode says nothing of who reads it, the key’s mode is not asked', () => {
    const file = keyFile();
    const key = Buffer.alloc(32, 7);
    // 0o644 & 0o077 is 0o044, not zero, so a file of this mode would be refused on a POSIX
    // platform.
    writeFileSync(file, key, { mode: 0o644 });
    onPlatform('win32');
    expect(kitKey(env)).toEqual(key);
  });

  test('a key another run made meanwhile is the one both use', () => {
    const theirs = Buffer.alloc(32, 9);
    const realOpen = fs.openSync;
    jest.spyOn(fs, 'openSync').mockImplementation((file, flags, mode) => {
      // readKey opens with numeric flags, so 'wx' singles out the creation. The first read has
      // already found nothing; the rival key lands just before the real open, which then fails
      // with EEXIST and sends kitKey back to read it.
      if (flags === 'wx') writeFileSync(file, theirs, { mode: 0o600 });
      return realOpen(file, flags, mode);
    });
    expect(kitKey(env)).toEqual(theirs);
    expect(readFileSync(kitKeyFile(env))).toEqual(theirs);
  });

  test('a key that cannot be written stops the kit, not a key kept nowhere', () => {
    const realOpen = fs.openSync;
    jest.spyOn(fs, 'openSync').mockImplementation((file, flags, mode) => {
      // The code matters: kitKey turns only EEXIST into a second read and rethrows other errors. A
      // key held just in memory would sign a record the next run could not verify.
      if (flags === 'wx')
        throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
      return realOpen(file, flags, mode);
    });
    expect(() => kitKey(env)).toThrow(/EROFS/);
  });
});
