import { lstat, open, readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../log.js';
import { readTextKv, textObject, textString } from './kv-text.js';

export const STEAM_ID64_BASE = 76561197960265728n;
/** Larger text files are read up to here: a local config of a large library is a few megabytes. */
export const MAX_TEXT_BYTES = 32 * 1024 * 1024;
export const MAX_MANIFEST_BYTES = 1024 * 1024;
/** More entries than any real folder holds; a folder with more is read up to here. */
export const MAX_ENTRIES = 20_000;

/**
 * A file's bytes, at most `limit` of them; a larger file gives its beginning and a log line, a
 * missing or unreadable one gives undefined.
 */
export async function readBytes(file: string, log: Log, limit = MAX_TEXT_BYTES): Promise<Uint8Array | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
    const info = await handle.stat();
    if (!info.isFile()) return undefined;
    const size = Math.min(info.size, limit);
    const buffer = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const { bytesRead } = await handle.read(buffer, read, size - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    if (info.size > limit) log(`${path.basename(file)} is larger than ${limit} bytes; read its first ${limit} bytes`);
    return buffer.subarray(0, read);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`could not read ${path.basename(file)}: ${(error as Error).message}`);
    return undefined;
  } finally {
    await handle?.close();
  }
}

export async function readTextFile(file: string, log: Log, limit = MAX_TEXT_BYTES): Promise<string | undefined> {
  const bytes = await readBytes(file, log, limit);
  return bytes === undefined ? undefined : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

export async function listNames(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).slice(0, MAX_ENTRIES);
  } catch {
    return [];
  }
}

/** The user whose files count: the most recent, else the one that logs in by itself, else the first. */
export function pickLocalUser(loginUsers: string): string | undefined {
  const users = textObject(readTextKv(loginUsers), 'users');
  if (!users) return undefined;
  const ids = Object.keys(users).filter((id) => /^[0-9]{1,20}$/.test(id) && typeof users[id] === 'object');
  return (
    ids.find((id) => textString(users[id], 'MostRecent') === '1') ??
    ids.find((id) => textString(users[id], 'AutoLogin') === '1') ??
    ids[0]
  );
}

/** The 32-bit account id that names a user's folder under userdata, or undefined for a foreign id. */
export function accountIdOf(steamId64: string): string | undefined {
  if (!/^[0-9]{17}$/.test(steamId64)) return undefined;
  const id = BigInt(steamId64) - STEAM_ID64_BASE;
  return id >= 0n && id < 2n ** 32n ? id.toString() : undefined;
}

/** The numbered user folders under userdata; "0" is Steam's own, for no signed-in user. */
export async function userFolders(root: string): Promise<string[]> {
  return (await listNames(path.join(root, 'userdata'))).filter((name) => /^[1-9][0-9]{0,9}$/.test(name)).sort((a, b) => Number(a) - Number(b));
}

/** A path that stays inside `dir` once links are followed, or undefined. */
export async function insideFolder(dir: string, name: string): Promise<string | undefined> {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) return undefined;
  try {
    const file = path.join(dir, name);
    const info = await lstat(file);
    if (!info.isFile() && !info.isSymbolicLink()) return undefined;
    const [real, realDir] = await Promise.all([realpath(file), realpath(dir)]);
    if (!real.startsWith(realDir + path.sep)) return undefined;
    const target = await lstat(real);
    return target.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}
