import { createHash } from 'node:crypto';
import fs, {
  chmodSync,
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkKitFolder, MARKER_FILE, writeKitFiles, type KitFile } from './kitFolder';
import { KIT_FILES } from './kitFiles';
import { kitKeyFile } from './kitKey';
import { MAX_PAGES } from './pages';

let dir: string;
let config: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kit-folder-'));
  // The user's key, in a configuration folder of the test's own.
  config = mkdtempSync(path.join(os.tmpdir(), 'kit-config-'));
  process.env.XDG_CONFIG_HOME = config;
});
afterEach(() => {
  delete process.env.XDG_CONFIG_HOME;
  rmSync(dir, { recursive: true, force: true });
  rmSync(config, { recursive: true, force: true });
});

const file = (name: string, text: string): KitFile => ({ name, bytes: Buffer.from(text) });

function contents(folder: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(folder)
      .sort()
      .map((name) => [name, readFileSync(path.join(folder, name), 'utf8')]),
  );
}

describe('a folder holding the owner’s own files', () => {
  test.each([
    ['a screenshot', 'screenshot-1.png'],
    ['the icon', 'icon-512.png'],
    ['the text file', 'store-listing.txt'],
    ['the listing draft', 'listing-draft.txt'],
  ])('%s named like the kit’s is refused, and the folder stays as it was', (_, name) => {
    writeFileSync(path.join(dir, name), 'mine');
    writeFileSync(path.join(dir, 'notes.txt'), 'mine too');
    const before = contents(dir);
    expect(() => checkKitFolder(dir)).toThrow(
      `${dir} holds ${name}, which the store kit did not make and never replaces. Move them, or choose another --out.`,
    );
    expect(() => writeKitFiles(dir, [file(name, 'new'), file('icon-512.png', 'x')])).toThrow(
      /did not make/,
    );
    expect(contents(dir)).toEqual(before);
  });

  test('files of other names are left alone and written beside', () => {
    writeFileSync(path.join(dir, 'holiday.png'), 'mine');
    writeKitFiles(dir, [file('screenshot-1.png', 'shot')]);
    expect(contents(dir)).toMatchObject({ 'holiday.png': 'mine', 'screenshot-1.png': 'shot' });
  });

  test('a file the kit made and the owner changed since is the owner’s', () => {
    writeKitFiles(dir, [file('screenshot-1.png', 'shot'), file('screenshot-2.png', 'shot 2')]);
    writeFileSync(path.join(dir, 'screenshot-2.png'), 'cropped by hand');
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'again')])).toThrow(
      `${dir} holds screenshot-2.png, which its record names but the kit cannot tell it made here`,
    );
    expect(readFileSync(path.join(dir, 'screenshot-1.png'), 'utf8')).toBe('shot');
  });

  test('a link named like a screenshot is not the kit’s, even to a file it made', () => {
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'kit-folder-other-'));
    writeKitFiles(elsewhere, [file('screenshot-1.png', 'shot')]);
    writeKitFiles(dir, [file('screenshot-1.png', 'shot')]);
    rmSync(path.join(dir, 'screenshot-1.png'));
    symlinkSync(path.join(elsewhere, 'screenshot-1.png'), path.join(dir, 'screenshot-1.png'));
    expect(() => checkKitFolder(dir)).toThrow(/holds screenshot-1\.png, which/);
    rmSync(elsewhere, { recursive: true, force: true });
  });

  test('many are named up to five, then counted', () => {
    for (let index = 1; index <= 7; index += 1) {
      writeFileSync(path.join(dir, `screenshot-${index}.png`), 'mine');
    }
    expect(() => checkKitFolder(dir)).toThrow(
      /holds screenshot-1\.png, screenshot-2\.png, screenshot-3\.png, screenshot-4\.png, screenshot-5\.png and 2 more, which/,
    );
  });

  test('five are named, in order, whatever order the folder lists them in', () => {
    for (let index = 5; index >= 1; index -= 1) {
      writeFileSync(path.join(dir, `screenshot-${index}.png`), 'mine');
    }
    expect(() => checkKitFolder(dir)).toThrow(
      `${dir} holds screenshot-1.png, screenshot-2.png, screenshot-3.png, screenshot-4.png, screenshot-5.png, which`,
    );
  });

  const HASH = 'a'.repeat(64);
  test.each([
    ['not JSON', 'hello'],
    ['naming a file the kit never writes', JSON.stringify({ 'notes.txt': ['0'.repeat(64)] })],
    ['null', 'null'],
    [
      'naming the kit’s files and one it never writes',
      JSON.stringify({ 'screenshot-1.png': [HASH], 'notes.txt': [HASH] }),
    ],
    ['holding one hash and one that is none', JSON.stringify({ 'screenshot-1.png': [HASH, 'zz'] })],
    ['holding a hash in a list', JSON.stringify({ 'screenshot-1.png': [[HASH]] })],
    ['holding a hash and more', JSON.stringify({ 'screenshot-1.png': [`${HASH}0`] })],
    ['holding more and a hash', JSON.stringify({ 'screenshot-1.png': [`0${HASH}`] })],
    [
      'the kit’s, naming a file it never writes',
      JSON.stringify({ kit: 'lumenharbor-store-kit', files: { 'notes.txt': [] } }),
    ],
    ['the kit’s, with no files', JSON.stringify({ kit: 'lumenharbor-store-kit', files: null })],
    ['another tool’s', JSON.stringify({ kit: 'another-tool', files: {} })],
    [
      'past 64 KiB',
      JSON.stringify({ kit: 'lumenharbor-store-kit', files: {} }).padEnd(64 * 1024 + 1, ' '),
    ],
  ])('a marker file that is %s stops the kit', (_, text) => {
    writeFileSync(path.join(dir, MARKER_FILE), text);
    expect(() => checkKitFolder(dir)).toThrow(/is not the store kit's record of its files/);
  });

  test('a marker file of 64 KiB is read', () => {
    const record = JSON.stringify({ kit: 'lumenharbor-store-kit', files: {} });
    writeFileSync(path.join(dir, MARKER_FILE), record.padEnd(64 * 1024, ' '));
    expect(() => checkKitFolder(dir)).not.toThrow();
  });

  test('an --out inside a file is refused before anything is made', () => {
    writeFileSync(path.join(dir, 'out'), 'mine');
    expect(() => checkKitFolder(path.join(dir, 'out', 'kit'))).toThrow(/ENOTDIR/);
  });

  test('an --out that is a file is refused', () => {
    writeFileSync(path.join(dir, 'out'), 'mine');
    expect(() => checkKitFolder(path.join(dir, 'out'))).toThrow(/is not a folder/);
  });
});

describe('the kit’s own folder', () => {
  test('a folder that does not exist yet is made, with the record of the files', () => {
    const out = path.join(dir, 'kit', 'listing');
    checkKitFolder(out);
    writeKitFiles(out, [file('icon-512.png', 'icon'), file('store-listing.txt', 'text')]);
    expect(Object.keys(contents(out))).toEqual([MARKER_FILE, 'icon-512.png', 'store-listing.txt']);
  });

  test.each([
    ['a screenshot at its largest', 8 * 1024 * 1024],
    ['a file as large as the kit reads back', 16 * 1024 * 1024],
  ])('%s is the kit’s own to the next run', (_, size) => {
    writeKitFiles(dir, [{ name: 'screenshot-1.png', bytes: Buffer.alloc(size, 1) }]);
    writeKitFiles(dir, [file('screenshot-1.png', 'smaller')]);
    expect(readFileSync(path.join(dir, 'screenshot-1.png'), 'utf8')).toBe('smaller');
  });

  test('a second run replaces its files and removes those it no longer makes', () => {
    writeKitFiles(dir, [
      file('screenshot-1.png', 'one'),
      file('screenshot-2.png', 'two'),
      file('screenshot-3.png', 'three'),
    ]);
    writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    writeKitFiles(dir, [file('screenshot-1.png', 'new one'), file('screenshot-2.png', 'new two')]);
    const after = contents(dir);
    expect(after).toMatchObject({
      'notes.txt': 'mine',
      'screenshot-1.png': 'new one',
      'screenshot-2.png': 'new two',
    });
    expect(after).not.toHaveProperty('screenshot-3.png');
    // Nothing half-written is left behind.
    expect(Object.keys(after).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // And the third run still knows them as its own.
    expect(() => checkKitFolder(dir)).not.toThrow();
  });
});

describe('a record the kit did not write here', () => {
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  const doubt =
    /holds screenshot-7\.png, which its record names but the kit cannot tell it made here/;

  test.each([
    ['an earlier kit’s unsigned record', { 'screenshot-7.png': [sha256('my photo')] }],
    [
      'a record holding the plain hash',
      { kit: 'lumenharbor-store-kit', files: { 'screenshot-7.png': [sha256('my photo')] } },
    ],
  ])('%s naming the owner’s file: the file stays, and the kit says why', (_, record) => {
    writeFileSync(path.join(dir, 'screenshot-7.png'), 'my photo');
    writeFileSync(path.join(dir, MARKER_FILE), JSON.stringify(record));
    const before = contents(dir);
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'shot')])).toThrow(doubt);
    expect(contents(dir)).toEqual(before);
  });

  test('the kit’s own record, copied into another folder, proves nothing there', () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'kit-folder-other-'));
    writeKitFiles(other, [file('screenshot-7.png', 'my photo')]);
    writeFileSync(path.join(dir, 'screenshot-7.png'), 'my photo');
    copyFileSync(path.join(other, MARKER_FILE), path.join(dir, MARKER_FILE));
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'shot')])).toThrow(doubt);
    expect(readFileSync(path.join(dir, 'screenshot-7.png'), 'utf8')).toBe('my photo');
    rmSync(other, { recursive: true, force: true });
  });

  test('another user’s key, or a new one, proves nothing either', () => {
    writeKitFiles(dir, [file('screenshot-7.png', 'shot')]);
    rmSync(kitKeyFile(), { force: true });
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'shot')])).toThrow(doubt);
    expect(readFileSync(path.join(dir, 'screenshot-7.png'), 'utf8')).toBe('shot');
  });

  test('the key is the user’s alone: made with mode 0600, and refused when others may read it', () => {
    writeKitFiles(dir, [file('screenshot-1.png', 'shot')]);
    const key = kitKeyFile();
    expect(statSync(key).mode & 0o777).toBe(0o600);
    chmodSync(key, 0o644);
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'again')])).toThrow(
      `${key} may be read or written by others (it must be yours, mode 0600)`,
    );
  });
});

describe('the names the folder rule guards are the names the kit writes', () => {
  const names = [
    KIT_FILES.icon,
    KIT_FILES.featureGraphic,
    KIT_FILES.screenshot(0),
    KIT_FILES.screenshot(MAX_PAGES - 1),
    KIT_FILES.summary,
    KIT_FILES.draft,
  ];
  test.each(names)(
    '%s: the owner’s file of that name is refused; the kit’s own replaced',
    (name) => {
      writeKitFiles(dir, [file(name, 'the kit’s')]);
      writeKitFiles(dir, [file(name, 'the kit’s again')]);
      expect(readFileSync(path.join(dir, name), 'utf8')).toBe('the kit’s again');
      rmSync(path.join(dir, name));
      writeFileSync(path.join(dir, name), 'mine');
      expect(() => checkKitFolder(dir)).toThrow(/did not make|cannot tell it made/);
    },
  );

  test('a name the kit never writes is the owner’s to keep, beside the kit’s', () => {
    writeFileSync(path.join(dir, KIT_FILES.screenshot(MAX_PAGES)), 'mine');
    expect(() => writeKitFiles(dir, [file(KIT_FILES.icon, 'icon')])).not.toThrow();
  });
});

describe('a run broken off half way', () => {
  const realWrite = fs.writeFileSync;
  const realRename = fs.renameSync;

  test('a disk that fills while a file is written leaves the earlier file whole', () => {
    writeKitFiles(dir, [file('screenshot-1.png', 'the earlier shot')]);
    jest.spyOn(fs, 'writeFileSync').mockImplementation((target, data, options) => {
      // Some bytes reach the disk, then it is full.
      realWrite(target, Buffer.from(data as Buffer).subarray(0, 3), options as fs.WriteFileOptions);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'the new shot')])).toThrow(/ENOSPC/);
    jest.restoreAllMocks();
    expect(contents(dir)).toEqual({
      [MARKER_FILE]: expect.any(String),
      'screenshot-1.png': 'the earlier shot',
    });
    writeKitFiles(dir, [file('screenshot-1.png', 'the new shot')]);
    expect(readFileSync(path.join(dir, 'screenshot-1.png'), 'utf8')).toBe('the new shot');
  });

  test('a disk that fills while a screenshot is written leaves the earlier screenshot whole', () => {
    writeKitFiles(dir, [file('screenshot-1.png', 'the earlier shot')]);
    jest.spyOn(fs, 'writeFileSync').mockImplementation((target, data, options) => {
      if (!String(target).includes('screenshot-1.png')) return realWrite(target, data, options);
      realWrite(target, Buffer.from(data as Buffer).subarray(0, 3), options as fs.WriteFileOptions);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'the new shot')])).toThrow(/ENOSPC/);
    jest.restoreAllMocks();
    expect(contents(dir)).toEqual({
      [MARKER_FILE]: expect.any(String),
      'screenshot-1.png': 'the earlier shot',
    });
    expect(() => checkKitFolder(dir)).not.toThrow();
  });

  test('a write refused before its first byte is told as it is, and leaves nothing', () => {
    jest.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
    });
    expect(() => writeKitFiles(dir, [file('screenshot-1.png', 'shot')])).toThrow(/EROFS/);
    jest.restoreAllMocks();
    expect(contents(dir)).toEqual({});
  });

  test.each([
    [
      'a file the earlier run made and this one does not',
      ['one', 'two', 'three'],
      ['new one', 'new two'],
    ],
    ['a file only this run makes', ['one'], ['new one', 'new two']],
  ])('%s, broken off half way, is the kit’s to the next run', (_, earlier, broken) => {
    const shots = (texts: string[]) =>
      texts.map((text, index) => file(KIT_FILES.screenshot(index), text));
    writeKitFiles(dir, shots(earlier));
    // Broken off after the first file of the run is in place.
    jest.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (String(to).endsWith('screenshot-2.png')) throw new Error('EIO: broken off');
      realRename(from, to);
    });
    expect(() => writeKitFiles(dir, shots(broken))).toThrow(/EIO/);
    jest.restoreAllMocks();
    expect(() => writeKitFiles(dir, shots(['third']))).not.toThrow();
    expect(Object.keys(contents(dir))).toEqual([MARKER_FILE, 'screenshot-1.png']);
  });

  test('files of the broken run and of the earlier one are both the kit’s to the next run', () => {
    writeKitFiles(dir, [file('screenshot-1.png', 'one'), file('screenshot-2.png', 'two')]);
    jest.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (String(to).endsWith('screenshot-2.png')) throw new Error('EIO: broken off');
      realRename(from, to);
    });
    expect(() =>
      writeKitFiles(dir, [
        file('screenshot-1.png', 'new one'),
        file('screenshot-2.png', 'new two'),
      ]),
    ).toThrow(/EIO/);
    jest.restoreAllMocks();
    // One file of each run is in place now.
    expect(contents(dir)).toMatchObject({
      'screenshot-1.png': 'new one',
      'screenshot-2.png': 'two',
    });
    expect(() =>
      writeKitFiles(dir, [file('screenshot-1.png', 'third'), file('screenshot-2.png', 'third')]),
    ).not.toThrow();
  });
});
