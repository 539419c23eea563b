/*
 * Follows the sign-in secrets of a library through an export and back. A helper fills a device,
 * exports it and hands over the saved text, and the tests then empty that same device and import
 * the text into it. Three outcomes are checked: secrets sealed with a passphrase, secrets left
 * out, and a restore refused with the database unchanged. Values remembered outside the database
 * are shared between tests, so they are forgotten on every wipe and after every test.
 */
import { forgetAllSecrets } from '../common/secret-values';
import { SettingKeys } from '../store/setting-keys';
import { A, DAY, NOW, game, snapshot } from '../store/testing/store-fixtures';
import { SEALED_NOTE, SECRETS_LEFT_OUT_NOTE, sealSecrets, type PassphraseSeal } from './backup-seal';
import { backupSetUp } from './testing/backup-fixtures';

/**
 * The tests loop over these entries, so a key added here is also stored, sealed and compared. Two
 * things need a change by hand: the fragments searched for in the exported text, and the key
 * order, which must match the order the document writes.
 */
const secrets = {
  [SettingKeys.apiKey]: '0123456789ABCDEF0123456789ABCDEF',
  [SettingKeys.refreshToken]: 'eyJ.refresh.token',
  [SettingKeys.cookies]: { 'https://store.example': 'steamLoginSecure=abc%7C%7Cdef' },
  [SettingKeys.psnSession]: { accountId: '42', onlineId: 'heron', refreshToken: 'psn-refresh' },
};

async function library() {
  const setUp = backupSetUp();
  await setUp.repo.updateAccount({ steamId64: A, personaName: 'Ada', addedAt: 1, type: 'steam' });
  // A game Steam does not report, so the file recreates it.
  await setUp.db.games.put(game(440, { nonSteam: true, hidden: true, hiddenAt: NOW - DAY, firstSeenAt: NOW - 2 * DAY }));
  await setUp.repo.setSetting(SettingKeys.listPreferences, { sort: 'name' });
  for (const [key, value] of Object.entries(secrets)) await setUp.repo.setSetting(key, value);
  return setUp;
}

/** A file exported with the given passphrase, read off what was saved. */
async function exported(passphrase?: string) {
  const setUp = await library();
  await setUp.service.export({ passphrase });
  return { ...setUp, text: setUp.saved[0].text };
}

/** A fresh device: the database emptied, as after clearing the app's storage. */
async function wiped(db: { tables: { clear(): Promise<void> }[] }) {
  // Emptying the tables is not enough on its own: secret values are also remembered outside the
  // database, and one left there could make a restore look as if it had worked.
  for (const table of db.tables) await table.clear();
  forgetAllSecrets();
}

afterEach(() => forgetAllSecrets());

describe('the secrets of a backup file', () => {
  it('are sealed where they stood with a passphrase, and a restore with it brings them back', async () => {
    const { text, service, repo, db } = await exported('tall ship');
    const document = JSON.parse(text);
    expect(document.note).toBe(SEALED_NOTE);
    expect(Object.keys(document.settings)).toEqual([SettingKeys.listPreferences, ...Object.keys(secrets)]);
    for (const key of Object.keys(secrets)) expect((document.settings[key] as PassphraseSeal).sealedWith).toBe('passphrase-v1');
    for (const plain of ['0123456789ABCDEF', 'refresh', 'steamLoginSecure', 'heron']) {
      // The setting's own name contains "refresh", so it is cut out before the search. What
      // remains must hold neither the Steam token nor the PlayStation one, which both contain that
      // word.
      expect(text.replace(/"steam\.refreshToken"/g, '')).not.toContain(plain);
    }
    await wiped(db);
    const counts = await service.import(text, true, 'tall ship');
    expect(counts.games).toBe(1);
    for (const [key, value] of Object.entries(secrets)) expect(await repo.getSetting(key)).toEqual(value);
    expect((await db.games.get([A, 440]))?.hidden).toBe(true);
  });

  it.each([undefined, ''])('are left out without a passphrase (%j), and the note says so', async (passphrase) => {
    const { text, service, repo, db } = await exported(passphrase);
    const document = JSON.parse(text);
    expect(document.note).toBe(SECRETS_LEFT_OUT_NOTE);
    expect(Object.keys(document.settings)).toEqual([SettingKeys.listPreferences]);
    // The import goes back into the device that made the file. Without the wipe, the key stored by
    // the setup would still be there and the check for undefined would fail.
    await wiped(db);
    await service.import(text, true);
    expect(await repo.getSetting(SettingKeys.apiKey)).toBeUndefined();
    expect(await repo.getSetting(SettingKeys.listPreferences)).toEqual({ sort: 'name' });
  });

  it('stay out of the Drive copy even when a passphrase is given', async () => {
    const { service } = await library();
    // Leaving secrets out wins over the passphrase: the document has no sealed entries either.
    const document = JSON.parse(await service.toJson({ secrets: false, passphrase: 'tall ship' }));
    expect(Object.keys(document.settings)).toEqual([SettingKeys.listPreferences]);
  });

  it.each<[string, string | undefined, string]>([
    ['without a passphrase asks for it', undefined, 'needed'],
    ['with a wrong passphrase', 'tall shop', 'wrong'],
  ])('a restore of a sealed file %s and writes nothing', async (_, passphrase, problem) => {
    const { text, service, db } = await exported('tall ship');
    await wiped(db);
    // Taken after the wipe and right before the import, so even a partial write ahead of the
    // refusal would show as a difference.
    const before = await snapshot(db);
    await expect(service.import(text, true, passphrase)).rejects.toMatchObject({ problem });
    expect(await snapshot(db)).toEqual(before);
  });

  it('a restore refuses a sealed secret that opens to the wrong form, and writes nothing', async () => {
    const { service, db } = backupSetUp();
    // The passphrase is right and the seal opens, so the refusal can come only from checking the
    // opened value: an object stands where the key must be a string. That is why the problem is
    // "damaged" and not "wrong".
    const settings = await sealSecrets({ [SettingKeys.apiKey]: { not: 'a key' } }, 'tall ship', 1000);
    const text = JSON.stringify({ format: 'pelmo-backup', version: 2, accounts: [], settings });
    const before = await snapshot(db);
    await expect(service.import(text, true, 'tall ship')).rejects.toMatchObject({ problem: 'damaged' });
    expect(await snapshot(db)).toEqual(before);
  });

  it('a merge reads a sealed file without its passphrase and never writes a secret', async () => {
    const { text, service, repo, db } = await exported('tall ship');
    await wiped(db);
    await repo.updateAccount({ steamId64: A, personaName: 'Ada', addedAt: 1, type: 'steam' });
    await service.import(text, false);
    expect((await db.games.get([A, 440]))?.hidden).toBe(true);
    expect(await db.settings.get(SettingKeys.apiKey)).toBeUndefined();
  });

  it('parse still takes a file with plain secrets, as older builds wrote them', async () => {
    const { service, repo, db } = await library();
    const plain = { format: 'pelmo-backup', version: 2, accounts: [], settings: secrets };
    expect(service.parse(JSON.stringify(plain)).settings).toEqual(secrets);
    await wiped(db);
    // No passphrase is passed although this is a full restore: one is needed only when the file
    // holds sealed values.
    await service.import(JSON.stringify(plain), true);
    expect(await repo.getSetting(SettingKeys.apiKey)).toBe(secrets[SettingKeys.apiKey]);
  });
});
