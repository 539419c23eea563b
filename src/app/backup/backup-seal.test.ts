/*
 * Checks the sealing and opening of secret settings in memory, with real Web Crypto and no
 * database. Most cases seal the shared settings, change the passphrase or one seal, and look at
 * the problem code of the rejection. That code follows the order of the checks: the tag, then the
 * count and the lengths, then whether a passphrase was given, and last the decryption. Opened
 * secrets enter a module-wide masking registry, so it is emptied after each case and again between
 * sealing and opening where the pattern is asserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentSecretsPattern, forgetAllSecrets } from '../common/secret-values';
import {
  BackupPassphraseError,
  PASSPHRASE_ITERATIONS,
  PASSPHRASE_SEAL_TAG,
  hasSealedSecrets,
  openSecrets,
  sealSecrets,
  type PassphraseSeal,
} from './backup-seal';

// Few rounds keep the tests quick; the count travels in the value, so opening reads it back.
const ROUNDS = 1000;

/**
 * Four secrets mixed with two ordinary settings. The hidden apps share the steam prefix with three
 * of the secrets, so choosing by prefix instead of by the key list would fail.
 */
const settings = {
  'list.preferences': { sort: 'name' },
  'steam.apiKey': '0123456789ABCDEF0123456789ABCDEF',
  'steam.refreshToken': 'eyJhbGciOiJFZERTQSJ9.refresh',
  'steam.cookies': { 'https://store.example': 'steamLoginSecure=76561198000000000%7C%7Csecret' },
  'steam.hiddenApps': [10, 20],
  'psn.session': { accountId: '99', onlineId: 'kestrel', refreshToken: 'psn-refresh-token' },
};

const secretKeys = ['steam.apiKey', 'steam.refreshToken', 'steam.cookies', 'psn.session'];

afterEach(() => forgetAllSecrets());

describe('sealSecrets', () => {
  it('seals every secret where it stood and passes the other settings unchanged', async () => {
    const sealed = await sealSecrets(settings, 'correct horse', ROUNDS);
    expect(Object.keys(sealed)).toEqual(Object.keys(settings));
    expect(sealed['list.preferences']).toEqual(settings['list.preferences']);
    expect(sealed['steam.hiddenApps']).toEqual(settings['steam.hiddenApps']);
    const text = JSON.stringify(sealed);
    // The online id is searched for too, because the session is sealed as one whole value and not
    // field by field.
    for (const secret of ['0123456789ABCDEF', 'eyJhbGci', 'steamLoginSecure', 'psn-refresh-token', 'kestrel']) {
      expect(text).not.toContain(secret);
    }
    const seals = secretKeys.map((key) => sealed[key] as PassphraseSeal);
    for (const seal of seals) {
      expect(seal).toMatchObject({ sealedWith: PASSPHRASE_SEAL_TAG, iterations: ROUNDS });
      expect(atob(seal.salt)).toHaveLength(16);
      expect(atob(seal.iv)).toHaveLength(12);
    }
    // One salt per file, a fresh nonce per value.
    expect(new Set(seals.map((seal) => seal.salt)).size).toBe(1);
    // One derived key encrypts the whole file, and AES-GCM must not meet the same nonce twice
    // under one key.
    expect(new Set(seals.map((seal) => seal.iv)).size).toBe(seals.length);
    expect(hasSealedSecrets(sealed)).toBe(true);
  });

  it('uses a strong count unless told otherwise', async () => {
    const sealed = await sealSecrets({ 'steam.apiKey': 'abcdefgh' }, 'pass');
    expect((sealed['steam.apiKey'] as PassphraseSeal).iterations).toBe(PASSPHRASE_ITERATIONS);
  });

  // Three spaces count as no passphrase, because the check trims before it compares.
  it.each([undefined, '', '   '])('leaves the secrets out without a passphrase (%j)', async (passphrase) => {
    const left = await sealSecrets(settings, passphrase, ROUNDS);
    expect(left).toEqual({ 'list.preferences': { sort: 'name' }, 'steam.hiddenApps': [10, 20] });
    expect(hasSealedSecrets(left)).toBe(false);
  });

  it('gives two files of the same secrets different salts', async () => {
    const one = await sealSecrets({ 'steam.apiKey': 'abcdefgh' }, 'pass', ROUNDS);
    const two = await sealSecrets({ 'steam.apiKey': 'abcdefgh' }, 'pass', ROUNDS);
    expect((one['steam.apiKey'] as PassphraseSeal).salt).not.toBe((two['steam.apiKey'] as PassphraseSeal).salt);
  });
});

describe('openSecrets', () => {
  it('gives back exactly what was sealed and masks the opened secrets in logs', async () => {
    const sealed = await sealSecrets(settings, 'correct horse', ROUNDS);
    forgetAllSecrets();
    expect(await openSecrets(sealed, 'correct horse')).toEqual(settings);
    const pattern = currentSecretsPattern();
    expect('key 0123456789ABCDEF0123456789ABCDEF'.replace(pattern!, '***')).toBe('key ***');
    expect('psn-refresh-token'.replace(pattern!, '***')).toBe('***');
  });

  it('passes a file without seals through whatever the passphrase', async () => {
    // These secrets are plain, so no seal is found and a copy is returned before the passphrase is
    // looked at.
    expect(await openSecrets(settings, undefined)).toEqual(settings);
    expect(await openSecrets({}, 'anything')).toEqual({});
  });

  it.each<[string, string | undefined, string]>([
    ['no passphrase', undefined, 'needed'],
    ['a blank passphrase', '  ', 'needed'],
    ['a wrong passphrase', 'Correct horse', 'wrong'],
  ])('refuses %s and registers nothing', async (_, passphrase, problem) => {
    const sealed = await sealSecrets(settings, 'correct horse', ROUNDS);
    forgetAllSecrets();
    // Turning the rejection into a value lets one failure be checked for class, problem and
    // message; had the opening succeeded, the returned settings would fail the class check.
    const failure = await openSecrets(sealed, passphrase).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackupPassphraseError);
    expect((failure as BackupPassphraseError).problem).toBe(problem);
    expect((failure as Error).message).not.toBe('');
    // Registration waits until each sealed value has opened, so a failure leaves no pattern
    // behind.
    expect(currentSecretsPattern()).toBeNull();
  });

  it('refuses a sealed value moved to another key', async () => {
    const sealed = await sealSecrets(settings, 'pass', ROUNDS);
    // Both seals stay intact and share salt and count, so the right key is derived. Decryption
    // fails because the setting name, bound in as associated data, no longer matches.
    const swapped = { ...sealed, 'steam.apiKey': sealed['steam.refreshToken'], 'steam.refreshToken': sealed['steam.apiKey'] };
    await expect(openSecrets(swapped, 'pass')).rejects.toMatchObject({ problem: 'wrong' });
  });

  // Wrong lengths are damage: 16 nonce bytes instead of 12, or 8 base64 characters that decode to
  // 6 bytes, fewer than the 16 of the tag. A flipped byte keeps each length valid, so it surfaces
  // only in decryption and looks the same as a wrong passphrase.
  it.each<[string, (seal: PassphraseSeal) => unknown, string]>([
    ['a salt that is not base64', (seal) => ({ ...seal, salt: '***' }), 'damaged'],
    ['a short salt', (seal) => ({ ...seal, salt: btoa('short') }), 'damaged'],
    ['a nonce of the wrong length', (seal) => ({ ...seal, iv: btoa('0123456789abcdef') }), 'damaged'],
    ['a numeric data field', (seal) => ({ ...seal, data: 42 }), 'damaged'],
    ['a truncated cipher', (seal) => ({ ...seal, data: seal.data.slice(0, 8) }), 'damaged'],
    ['a cipher with one byte changed', (seal) => ({ ...seal, data: flipFirstByte(seal.data) }), 'wrong'],
    ['a fractional count', (seal) => ({ ...seal, iterations: 1.5 }), 'damaged'],
    ['a count that would take minutes', (seal) => ({ ...seal, iterations: 1e12 }), 'damaged'],
    ['a count given as text', (seal) => ({ ...seal, iterations: '1000' }), 'damaged'],
    ['a tag from a later version', (seal) => ({ ...seal, sealedWith: 'passphrase-v9' }), 'unknown'],
  ])('refuses a seal with %s', async (_, change, problem) => {
    const sealed = await sealSecrets(settings, 'pass', ROUNDS);
    // The three seals before this one are sound, yet one bad seal rejects the whole call.
    const damaged = { ...sealed, 'psn.session': change(sealed['psn.session'] as PassphraseSeal) };
    await expect(openSecrets(damaged, 'pass')).rejects.toMatchObject({ problem });
  });

  it('reports damage even before a passphrase is asked for', async () => {
    const sealed = await sealSecrets(settings, 'pass', ROUNDS);
    const damaged = { ...sealed, 'steam.apiKey': { ...(sealed['steam.apiKey'] as PassphraseSeal), iv: 7 } };
    await expect(openSecrets(damaged, undefined)).rejects.toMatchObject({ problem: 'damaged' });
  });
});

function flipFirstByte(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // Flipping the lowest bit always changes the byte and keeps the length.
  bytes[0] ^= 1;
  return btoa(String.fromCharCode(...bytes));
}
