import { spawnSync } from 'node:child_process';
import fs, {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type Server } from 'node:net';

import { resolveBuildSettings, SETTING_NAMES } from '../buildSettings';
import { keystoreFixture, pngHeader } from '../jest/ownerFiles';
import { iconSizeWarning, keystoreModeWarning, readOwnerFile, resolvePath } from './ownerFiles';

// The limits the README gives, written out here so that the tests pin them.
const MAX_ICON_BYTES = 20 * 1024 * 1024;
const MAX_KEYSTORE_BYTES = 1024 * 1024;

let project = '';
const file = (name: string) => path.join(project, name);

// Sparse: the size is there, the disk space is not.
function sizedFile(name: string, start: Buffer, size: number) {
  writeFileSync(file(name), start);
  truncateSync(file(name), size);
}

beforeAll(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'lumenharbor-ownerfiles-'));
  mkdirSync(file('folder.png'));
  sizedFile('limit.png', pngHeader(1024, 1024), MAX_ICON_BYTES);
  sizedFile('over.png', pngHeader(1024, 1024), MAX_ICON_BYTES + 1);
  sizedFile('limit.jks', Buffer.from([0xfe, 0xed, 0xfe, 0xed]), MAX_KEYSTORE_BYTES);
  sizedFile('over.jks', Buffer.from([0xfe, 0xed, 0xfe, 0xed]), MAX_KEYSTORE_BYTES + 1);
  spawnSync('mkfifo', [file('pipe.png'), file('pipe.jks')]);
  copyFileSync(keystoreFixture('two-keys.jks'), file('upload.jks'));
  writeFileSync(file('largest.png'), pngHeader(1024, 1024));
  // The signature and the IHDR chunk's start, and not a byte more.
  writeFileSync(file('header-only.png'), pngHeader(512, 512).subarray(0, 24));
  writeFileSync(file('header-cut.png'), pngHeader(512, 512).subarray(0, 23));
  writeFileSync(file('ff-only.png'), Buffer.from([0xff, 0x00, 0x00, ...Array(40).fill(0)]));
  writeFileSync(file('wave.png'), Buffer.from(`RIFF\0\0\0\0WAVEfmt ${'\0'.repeat(40)}`, 'latin1'));
  writeFileSync(file('too-fine.png'), pngHeader(1025, 1025));
  writeFileSync(file('photo.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)]));
  writeFileSync(file('anim.png'), Buffer.from(`GIF89a${'\0'.repeat(40)}`, 'latin1'));
  writeFileSync(file('web.png'), Buffer.from(`RIFF\0\0\0\0WEBPVP8 ${'\0'.repeat(40)}`, 'latin1'));
  // The signature, then a chunk of another kind where IHDR must come first.
  const noHeader = pngHeader(1024, 1024);
  noHeader.write('tEXt', 12, 'latin1');
  writeFileSync(file('no-ihdr.png'), noHeader);
  const shortHeader = pngHeader(1024, 1024);
  shortHeader.writeUInt32BE(12, 8);
  writeFileSync(file('short-ihdr.png'), shortHeader);
  // A regular file that says it is empty and is not: as one still being written.
  symlinkSync('/proc/self/status', file('growing.png'));
  symlinkSync('/proc/self/status', file('growing.jks'));
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

const resolve = (env: Record<string, string>, warn?: (line: string) => void) =>
  resolveBuildSettings(env, { isRelease: false, projectRoot: project, warn });
const keystore = (name: string) => ({
  [SETTING_NAMES.uploadKeystore]: name,
  [SETTING_NAMES.uploadKeyAlias]: 'upload',
});

describe('owner files are read within bounds', () => {
  test('an icon of exactly the limit is taken', () => {
    expect(resolve({ [SETTING_NAMES.icon]: 'limit.png' }).icon).toBe(file('limit.png'));
  });

  // Refused before a byte is read: each would hang the build or fill the memory.
  test.each<[string, Record<string, string>, string]>([
    [
      'an icon one byte over',
      { [SETTING_NAMES.icon]: 'over.png' },
      `${SETTING_NAMES.icon} names a file of ${MAX_ICON_BYTES + 1} bytes, over the 20 MiB an icon may have`,
    ],
    [
      'a keystore one byte over',
      keystore('over.jks'),
      `${SETTING_NAMES.uploadKeystore} names a file of ${MAX_KEYSTORE_BYTES + 1} bytes, over the 1 MiB a keystore may have`,
    ],
    [
      'a folder as the icon',
      { [SETTING_NAMES.icon]: 'folder.png' },
      `${SETTING_NAMES.icon} names a folder, not a regular file`,
    ],
    [
      'a device as the icon',
      { [SETTING_NAMES.icon]: '/dev/zero' },
      `${SETTING_NAMES.icon} names a device, not a regular file`,
    ],
    [
      'a device as the keystore',
      keystore('/dev/zero'),
      `${SETTING_NAMES.uploadKeystore} names a device`,
    ],
  ])('%s is refused, naming the setting', (_what, env, message) => {
    expect(() => resolve(env)).toThrow(message);
  });

  // A keystore of exactly the limit is read: it then fails as no keystore.
  test('a keystore of exactly the limit is read', () => {
    expect(() => resolve(keystore('limit.jks'))).toThrow(
      `${SETTING_NAMES.uploadKeystore} is not a keystore (JKS or PKCS12)`,
    );
  });

  // In a child process: a read that blocked would hang the test run itself.
  test.each<[string, Record<string, string>, string]>([
    ['icon', { [SETTING_NAMES.icon]: 'pipe.png' }, SETTING_NAMES.icon],
    ['keystore', keystore('pipe.jks'), SETTING_NAMES.uploadKeystore],
  ])(
    'a pipe as the %s is refused at once, with no writer',
    (_what, env, name) => {
      const script = `try {
      require(${JSON.stringify(path.join(__dirname, '../buildSettings'))}).resolveBuildSettings(
        ${JSON.stringify(env)}, { isRelease: false, projectRoot: ${JSON.stringify(project)} });
    } catch (error) { console.log(error.message); }`;
      const result = spawnSync(process.execPath, ['-e', script], {
        encoding: 'utf8',
        timeout: 10_000,
      });
      expect(result.signal).toBeNull();
      expect(result.stdout).toContain(`${name} names a pipe (FIFO), not a regular file`);
    },
    15_000,
  );
});

describe('a keystore others can read', () => {
  test.each<[string, boolean]>([
    ['0600', false],
    ['0400', false],
    ['0640', true],
    ['0644', true],
    ['0604', true],
    ['0620', true],
  ])('mode %s warns: %s', (mode, warned) => {
    chmodSync(file('upload.jks'), parseInt(mode, 8));
    const warnings: string[] = [];
    resolve(keystore('upload.jks'), (line) => warnings.push(line));
    expect(warnings).toEqual(
      warned
        ? [
            `${SETTING_NAMES.uploadKeystore}: the upload keystore "upload.jks" can be opened by other users (mode ${mode}): keep it private with chmod 600.`,
          ]
        : [],
    );
  });
});

describe('the icon', () => {
  test.each<[string, string]>([
    ['photo.png', 'is a JPEG file, not a PNG, whatever its name says: export it as PNG'],
    ['anim.png', 'is a GIF file, not a PNG'],
    ['web.png', 'is a WebP file, not a PNG'],
    ['no-ihdr.png', 'is not a PNG file'],
    ['short-ihdr.png', 'is not a PNG file'],
    ['growing.png', 'names a file that grew while it was read'],
    ['header-cut.png', 'is not a PNG file'],
    // Only all of a kind's marks name it.
    ['ff-only.png', 'is not a PNG file'],
    ['wave.png', 'is not a PNG file'],
  ])('%s is refused: %s', (name, problem) => {
    expect(() => resolve({ [SETTING_NAMES.icon]: name })).toThrow(
      `- ${SETTING_NAMES.icon} ${problem}`,
    );
  });

  // Printed as it was looked for, ~/ read as the home folder.
  test('a path that names no file is shown as read', () => {
    const run = () =>
      resolveBuildSettings(
        {
          [SETTING_NAMES.icon]: '~/art/icon.png',
          [SETTING_NAMES.uploadKeystore]: 'keys/up.jks',
          [SETTING_NAMES.uploadKeyAlias]: 'upload',
        },
        { isRelease: false, projectRoot: project, homeDir: '/home/joe' },
      );
    expect(run).toThrow(
      `- ${SETTING_NAMES.icon} names no readable file (looked for "/home/joe/art/icon.png"); got "~/art/icon.png".`,
    );
    expect(run).toThrow(
      `- ${SETTING_NAMES.uploadKeystore} names no readable file (looked for "${file('keys/up.jks')}"); got "keys/up.jks".`,
    );
  });

  test.each<[string, boolean]>([
    ['largest.png', false],
    ['too-fine.png', true],
  ])('%s warns that 1024 × 1024 serves: %s', (name, warned) => {
    const warnings: string[] = [];
    resolve({ [SETTING_NAMES.icon]: name }, (line) => warnings.push(line));
    expect(warnings).toEqual(
      warned
        ? [
            `${SETTING_NAMES.icon}: the icon "${name}" is 1025 × 1025 px: 1024 × 1024 serves every launcher and the splash, and prebuild resizes a larger one many times over, which makes it several times slower; scale it down.`,
          ]
        : [],
    );
  });

  // Read once, through the handle that was checked: what the path names a
  // moment later (a pipe, another file) never reaches the tools.
  test('is opened once, and its bytes are the ones checked', () => {
    const open = jest.spyOn(fs, 'openSync');
    try {
      const settings = resolve({ [SETTING_NAMES.icon]: 'largest.png' });
      expect(open.mock.calls.filter(([name]) => name === file('largest.png'))).toHaveLength(1);
      expect(settings.iconPng).toEqual(pngHeader(1024, 1024));
    } finally {
      open.mockRestore();
    }
  });
});

test('an icon of the PNG header alone is read', () => {
  expect(resolve({ [SETTING_NAMES.icon]: 'header-only.png' }).icon).toBe(file('header-only.png'));
});

// One side over is enough to be resized at prebuild.
test.each<[number, number, boolean]>([
  [1024, 1024, false],
  [1025, 1024, true],
  [1024, 1025, true],
])('an icon %i × %i warns: %s', (width, height, warned) => {
  expect(iconSizeWarning({ width, height }, 'icon.png') !== null).toBe(warned);
});

test('Windows keeps no mode bits to warn about', () => {
  expect(keystoreModeWarning(0o644, 'upload.jks', 'win32')).toBeNull();
  expect(keystoreModeWarning(0o644, 'upload.jks', 'linux')).toMatch(/mode 0644/);
});

test('~ alone is the home folder', () => {
  expect(resolvePath('/project', '~', '/home/joe')).toBe('/home/joe');
});

// In this process: opened without blocking, a pipe with no writer is no wait.
describe('what is no regular file is named by its kind', () => {
  let server: Server;
  beforeAll(async () => {
    server = createServer();
    await new Promise<void>((done) => server.listen(file('socket.png'), done));
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  test.each<[string, string, string]>([
    ['pipe.png', 'names a pipe (FIFO), not a regular file', 'special'],
    ['/dev/zero', 'names a device, not a regular file', 'special'],
    ['folder.png', 'names a folder, not a regular file', 'folder'],
  ])('%s: %s', (name, problem, kind) => {
    expect(readOwnerFile(path.resolve(project, name), { maxBytes: 10, limitText: '' })).toEqual({
      problem,
      kind,
    });
  });

  // A socket cannot be opened as a file at all.
  test('a socket names no readable file', () => {
    expect(readOwnerFile(file('socket.png'), { maxBytes: 10, limitText: '' })).toMatchObject({
      kind: 'missing',
    });
  });
});

describe('a keystore still being written', () => {
  test('is refused, not cut short', () => {
    expect(() => resolve(keystore('growing.jks'))).toThrow(
      `- ${SETTING_NAMES.uploadKeystore} names a file that grew while it was read`,
    );
  });
});
