import * as v from 'valibot';
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import { rememberSecrets, secretTextsOf } from '../common/secret-values';
import { SettingKeys, sealedKeys } from '../store/setting-keys';

/**
 * The secrets of a backup file (the Steam key, the Steam sign-in, the PlayStation session) sealed
 * with a passphrase the user chose at export, or left out of the file when there was none. A sealed
 * value sits where the plain one stood, so readers that do not know the tag keep reading the rest.
 */

export const PASSPHRASE_SEAL_TAG = 'passphrase-v1';

/** A strong count for PBKDF2-SHA-256 today; stored in each value, so it can rise later. */
export const PASSPHRASE_ITERATIONS = 600_000;

/** Above this a crafted file could keep the device busy for minutes before failing. */
export const MAX_READ_ITERATIONS = 5_000_000;

const SALT_BYTES = 16;
const IV_BYTES = 12;

export interface PassphraseSeal {
  sealedWith: typeof PASSPHRASE_SEAL_TAG;
  /** base64 of the 16-byte PBKDF2 salt. */
  salt: string;
  /** base64 of the 12-byte AES-GCM nonce. */
  iv: string;
  iterations: number;
  /** base64 of the AES-GCM cipher text with its tag. */
  data: string;
}

export const SEALED_NOTE =
  'Quorvel backup. Your Steam key and your sign-ins are sealed with the passphrase you chose, so restoring it asks ' +
  'for that passphrase and then needs no logging in again — keep the passphrase to yourself. Cover images are not ' +
  'included; they re-download automatically.';

export const SECRETS_LEFT_OUT_NOTE =
  'Quorvel backup. Your Steam key and your sign-ins are not in this file, so the device you restore it on will ask ' +
  'for the Steam key and the sign-ins again. Cover images are not included; they re-download automatically.';

export type PassphraseProblem = 'needed' | 'wrong' | 'damaged' | 'unknown';

const PROBLEM_MESSAGES: Record<PassphraseProblem, string> = {
  needed: 'This backup keeps your Steam key and sign-ins sealed with a passphrase. Enter it to restore the backup.',
  wrong: 'That passphrase does not open this backup. Check it and try again.',
  damaged: 'The sealed sign-ins in this backup are damaged, so it cannot be restored.',
  unknown: 'The sign-ins in this backup are sealed in a way this version of Quorvel cannot open.',
};

/** Why the sealed values of a backup could not be opened; nothing has been written when it is thrown. */
export class BackupPassphraseError extends Error {
  constructor(readonly problem: PassphraseProblem) {
    super(PROBLEM_MESSAGES[problem]);
    this.name = 'BackupPassphraseError';
  }
}

/** Any object carrying a seal tag, whether or not this version can open it. */
function carriesSealTag(value: unknown): value is { sealedWith: string } {
  return typeof value === 'object' && value !== null && typeof (value as { sealedWith?: unknown }).sealedWith === 'string';
}

/** A secret setting's value that carries a seal tag; only secrets are ever sealed. */
function sealedSecret(key: string, value: unknown): value is { sealedWith: string } {
  return sealedKeys.includes(key) && carriesSealTag(value);
}

/** True when the document's settings hold at least one passphrase-sealed value. */
export function hasSealedSecrets(settings: Readonly<Record<string, unknown>> | undefined): boolean {
  return Object.entries(settings ?? {}).some(([key, value]) => sealedSecret(key, value));
}

/**
 * How a file may carry a secret setting: the plain value of the given form, or a seal. A seal is
 * only told apart here; its parts are checked when it is opened, so that a damaged one fails a
 * restore with its own message while a merge, which never reads secrets, still reads the file.
 */
export function plainOrSealed(plain: v.GenericSchema): v.GenericSchema {
  return v.union([plain, v.looseObject({ sealedWith: v.string() })]);
}

/**
 * The settings as written to a file: every secret sealed with the passphrase, or left out when
 * there is none (an empty or blank passphrase counts as none). Other settings pass unchanged.
 */
export async function sealSecrets(
  settings: Readonly<Record<string, unknown>>,
  passphrase: string | undefined,
  iterations = PASSPHRASE_ITERATIONS,
): Promise<Record<string, unknown>> {
  const result: Record<string, unknown> = {};
  const secrets: [string, unknown][] = [];
  for (const [key, value] of Object.entries(settings)) {
    if (sealedKeys.includes(key)) {
      if (value !== undefined && value !== null) secrets.push([key, value]);
    } else {
      result[key] = value;
    }
  }
  if (!usable(passphrase) || !secrets.length) return result;
  // One derivation per file: each value still gets its own nonce, and the setting key is bound
  // in as associated data so a value cannot be moved to another key.
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await deriveKey(passphrase, salt, iterations);
  for (const [name, value] of secrets) {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(JSON.stringify(value)),
    );
    const seal: PassphraseSeal = {
      sealedWith: PASSPHRASE_SEAL_TAG,
      salt: bytesToBase64(salt),
      iv: bytesToBase64(iv),
      iterations,
      data: bytesToBase64(new Uint8Array(data)),
    };
    result[name] = seal;
  }
  // Keep the document's key order: sealed values stand where the plain ones stood.
  return Object.fromEntries(
    Object.keys(settings)
      .filter((name) => Object.hasOwn(result, name))
      .map((name) => [name, result[name]]),
  );
}

/**
 * The settings with every sealed value opened. Fails with a `BackupPassphraseError` (and opens
 * nothing) when a value is sealed and the passphrase is missing or wrong, or a seal is damaged.
 * Opened secrets are registered for log masking at once.
 */
export async function openSecrets(
  settings: Readonly<Record<string, unknown>>,
  passphrase: string | undefined,
): Promise<Record<string, unknown>> {
  const parts: [string, SealParts][] = [];
  for (const [name, value] of Object.entries(settings)) if (sealedSecret(name, value)) parts.push([name, sealParts(value)]);
  if (!parts.length) return { ...settings };
  if (!usable(passphrase)) throw new BackupPassphraseError('needed');
  const keys = new Map<string, Promise<CryptoKey>>();
  const opened = new Map<string, unknown>();
  for (const [name, part] of parts) {
    const cacheKey = `${part.iterations}:${bytesToBase64(part.salt)}`;
    let key = keys.get(cacheKey);
    if (!key) keys.set(cacheKey, (key = deriveKey(passphrase, part.salt, part.iterations)));
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: part.iv, additionalData: encode(name) }, await key, part.data);
    } catch {
      throw new BackupPassphraseError('wrong');
    }
    try {
      opened.set(name, JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)));
    } catch {
      throw new BackupPassphraseError('damaged');
    }
  }
  for (const [name, value] of opened) rememberSecrets(name, secretTextsOf(value, name === SettingKeys.cookies));
  return Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [name, opened.has(name) ? opened.get(name) : value]),
  );
}

interface SealParts {
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  iterations: number;
  data: Uint8Array<ArrayBuffer>;
}

/** The checked parts of one seal; a seal this version cannot read fails before any work. */
function sealParts(value: { sealedWith: string }): SealParts {
  if (value.sealedWith !== PASSPHRASE_SEAL_TAG) throw new BackupPassphraseError('unknown');
  const seal = value as Partial<Record<keyof PassphraseSeal, unknown>>;
  const iterations = seal.iterations;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1 || iterations > MAX_READ_ITERATIONS) {
    throw new BackupPassphraseError('damaged');
  }
  const salt = bytesOf(seal.salt);
  const iv = bytesOf(seal.iv);
  const data = bytesOf(seal.data);
  // AES-GCM's tag alone is 16 bytes.
  if (salt.length !== SALT_BYTES || iv.length !== IV_BYTES || data.length < 16) throw new BackupPassphraseError('damaged');
  return { salt, iv, iterations, data };
}

function bytesOf(text: unknown): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string') throw new BackupPassphraseError('damaged');
  try {
    return base64ToBytes(text);
  } catch {
    throw new BackupPassphraseError('damaged');
  }
}

function usable(passphrase: string | undefined): passphrase is string {
  return typeof passphrase === 'string' && passphrase.trim() !== '';
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}
