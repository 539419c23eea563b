/*
 * Checks the pure rules behind the Drive backup: device ids, backup file names, reading a stored
 * connection and choosing the secret for a refresh. The rules take plain values, so tables of
 * inputs and results are enough, and the random source is passed in to make the ids predictable.
 */
import { DEVICE_BACKUP, connectionOf, newDeviceId, secretOf } from './drive-backup-rules';

describe('Drive backup rules', () => {
  it.each([
    [0, '0000'],
    [35 / 36 ** 4, '000z'],
    [(36 ** 4 - 1) / 36 ** 4, 'zzzz'],
    [0.5, (36 ** 4 / 2).toString(36)],
  ])('makes a device id of four base-36 characters from %s', (random, id) => {
    expect(newDeviceId(() => random)).toBe(id);
  });

  // A name that starts with a year fails because the platform part takes letters only.
  // "backup-2026" would pass as platform and id, but the "-01-01" behind it does not.
  it.each([
    ['pelmo-phone-ab12.json', true],
    ['pelmo-windows.json', true],
    ['pelmo-mac-AB12.json', false],
    ['pelmo-linux-abc.json', false],
    ['pelmo-2024-05-01.json', false],
    ['pelmo-backup-2026-01-01.json', false],
    ['art-440-portrait.webp', false],
  ])('tells a device backup by its name: %s', (name, matches) => {
    expect(DEVICE_BACKUP.test(name)).toBe(matches);
  });

  it.each<[string, unknown, unknown]>([
    ['a whole connection', { clientId: 'c', clientSecret: 's', refreshToken: 'r', lastBackupAt: 5, lastError: 'e' }, { clientId: 'c', clientSecret: 's', refreshToken: 'r', lastBackupAt: 5, lastError: 'e' }],
    ['one of an earlier version without a secret', { clientId: 'c', refreshToken: 'r' }, { clientId: 'c', refreshToken: 'r' }],
    ['one with unusable outcome fields', { clientId: 'c', clientSecret: '', refreshToken: 'r', lastBackupAt: 'x', lastError: 3 }, { clientId: 'c', clientSecret: '', refreshToken: 'r' }],
    ['one without a refresh token', { clientId: 'c', clientSecret: 's' }, undefined],
    ['a text', 'r', undefined],
  ])('reads %s', (_label, stored, connection) => {
    const read = connectionOf(stored);
    expect(read).toEqual(connection);
    // toEqual treats an undefined member like an absent one, so absence needs its own check. The
    // read test comes first because `in` throws on a text.
    if (read && !('clientSecret' in (stored as object))) expect(read).not.toHaveProperty('clientSecret');
  });

  it.each([
    [{ clientId: 'c', refreshToken: 'r' }, 'desktop'],
    [{ clientId: 'c', clientSecret: '', refreshToken: 'r' }, ''],
    [{ clientId: 'c', clientSecret: 'own', refreshToken: 'r' }, 'own'],
  ])('refreshes %j with the secret %j', (connection, secret) => {
    expect(secretOf(connection, 'desktop')).toBe(secret);
  });
});
