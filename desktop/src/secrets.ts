import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OsKeyStore } from './os-key-stores.js';
import { ensurePrivateDir } from './paths.js';

export type KeyKind = 'os' | 'file';

const VERSION = 'v1';
const KEY_FILE = 'master.key';

export function sealWith(key: Buffer, kind: KeyKind, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The label is authenticated, so a cipher cannot be relabelled to point at the other key.
  cipher.setAAD(Buffer.from(`${VERSION}.${kind}`));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const parts = [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url'));
  return [VERSION, kind, ...parts].join('.');
}

export function cipherKind(cipher: string): KeyKind | null {
  const [version, kind] = cipher.split('.');
  return version === VERSION && (kind === 'os' || kind === 'file') ? kind : null;
}

/** null for anything that is not ours or does not authenticate; never throws. */
export function openWith(key: Buffer, cipher: string): string | null {
  try {
    const parts = cipher.split('.');
    const kind = cipherKind(cipher);
    if (parts.length !== 5 || kind === null) return null;
    const [iv, tag, body] = parts.slice(2).map((part) => Buffer.from(part, 'base64url'));
    if (iv.length !== 12 || tag.length !== 16) return null;
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    decipher.setAAD(Buffer.from(`${VERSION}.${kind}`));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export interface SecretsOptions {
  dataDir: string;
  /** null means no OS store is used this launch (forced, or none for this platform). */
  osStore: OsKeyStore | null;
}

export interface Secrets {
  seal(text: string): Promise<string | null>;
  open(cipher: string): Promise<string | null>;
}

export function keyFilePath(dataDir: string): string {
  return path.join(dataDir, KEY_FILE);
}

async function readKeyFile(file: string): Promise<Buffer | null> {
  try {
    const key = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64');
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

async function createKeyFile(dataDir: string): Promise<Buffer | null> {
  const file = keyFilePath(dataDir);
  try {
    await ensurePrivateDir(dataDir);
    // 'wx' so two launches racing never replace each other's key.
    await writeFile(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  return readKeyFile(file);
}

async function osKey(store: OsKeyStore): Promise<Buffer | null> {
  const found = await store.load();
  if (found.state === 'found') return found.key;
  if (found.state === 'unreachable') return null;
  const key = randomBytes(32);
  if (!(await store.save(key))) return null;
  // Read it back: a store that accepts writes it cannot return would strand every cipher.
  const check = await store.load();
  return check.state === 'found' && check.key.equals(key) ? key : null;
}

export function createSecrets(options: SecretsOptions): Secrets {
  let osKeyOnce: Promise<Buffer | null> | undefined;
  let fileKey: Buffer | null = null;
  const osKeyForLaunch = () => (osKeyOnce ??= options.osStore ? osKey(options.osStore).catch(() => null) : Promise.resolve(null));
  const fileKeyFor = async (create: boolean) => {
    fileKey ??= create ? await createKeyFile(options.dataDir) : await readKeyFile(keyFilePath(options.dataDir));
    return fileKey;
  };

  return {
    async seal(text) {
      const os = await osKeyForLaunch();
      if (os) return sealWith(os, 'os', text);
      const file = await fileKeyFor(true);
      return file ? sealWith(file, 'file', text) : null;
    },
    async open(cipher) {
      const kind = cipherKind(cipher);
      const key = kind === 'os' ? await osKeyForLaunch() : kind === 'file' ? await fileKeyFor(false) : null;
      return key ? openWith(key, cipher) : null;
    },
  };
}
