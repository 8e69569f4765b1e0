import { randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, mkdirSync, openSync, readSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { visibleText } from '../../dev/buildTime/visibleText';
import { StoreKitError } from './storeKitError';

// A secret of this user's, which the kit's record of its files is signed
// with: a record that someone else wrote, or copied from another folder,
// proves nothing, and the files it names are left alone.

const KEY_BYTES = 32;

/** Where the key lives: the user's configuration folder, which only they write. */
export function kitKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_CONFIG_HOME ||
    (process.platform === 'win32' && env.APPDATA) ||
    path.join(os.homedir(), '.config');
  return path.join(base, 'lumenharbor', 'store-kit.key');
}

function refuse(file: string, why: string): never {
  throw new StoreKitError(
    `${visibleText(file)} ${why}; the kit signs the record of its files with it, so it stops here. Remove that file and run the kit again.`,
  );
}

function readKey(file: string): Buffer | undefined {
  let fd: number;
  try {
    // Not through a link, and never blocking on a FIFO.
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    return refuse(file, `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size !== KEY_BYTES) refuse(file, 'is not the kit’s key');
    const isPosix = process.platform !== 'win32';
    if (isPosix && ((stats.mode & 0o077) !== 0 || stats.uid !== process.getuid?.())) {
      refuse(file, 'may be read or written by others (it must be yours, mode 0600)');
    }
    const key = Buffer.alloc(KEY_BYTES);
    if (readSync(fd, key, 0, KEY_BYTES, 0) !== KEY_BYTES) refuse(file, 'is not the kit’s key');
    return key;
  } finally {
    closeSync(fd);
  }
}

/** This user's key, made on first use (mode 0600, in a folder of mode 0700). */
export function kitKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  const file = kitKeyFile(env);
  const existing = readKey(file);
  if (existing !== undefined) return existing;
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    // Another run made it meanwhile.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKey(file) ?? key;
    throw error;
  }
  try {
    writeSync(fd, key);
  } finally {
    closeSync(fd);
  }
  return key;
}
