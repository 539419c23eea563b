import { TestBed } from '@angular/core/testing';
import { maskCredentials } from '../common/mask-credentials';
import { LibraryDatabase } from './library-database';
import { LibraryRepository } from './library-repository';
import { SECRET_STORE } from './platform-secret-store';
import type { SealedEnvelope, SecretStore } from './secret-store';

/** A secret store that reverses the text, and can be told to refuse. */
class FakeSecretStore implements SecretStore {
  canSeal = true;
  canOpen = true;
  async sealSecret(text: string): Promise<SealedEnvelope | undefined> {
    return this.canSeal ? { envelope: 'pelmo.secret.v1', cipher: [...text].reverse().join('') } : undefined;
  }
  async openSecret(cipher: string): Promise<string | undefined> {
    return this.canOpen ? [...cipher].reverse().join('') : undefined;
  }
}

function setUp(store: FakeSecretStore | null) {
  TestBed.configureTestingModule({ providers: [{ provide: SECRET_STORE, useValue: store }] });
  return { repo: TestBed.inject(LibraryRepository), db: TestBed.inject(LibraryDatabase) };
}

const raw = async (db: LibraryDatabase, key: string) => (await db.settings.get(key))?.value;

describe('settings and sealed secrets', () => {
  it('seals the Steam key and gives it back as it was given', async () => {
    const { repo, db } = setUp(new FakeSecretStore());
    await repo.setSetting('steam.apiKey', 'ABCDEF0123456789');
    const stored = (await raw(db, 'steam.apiKey')) as SealedEnvelope;
    expect(stored.envelope).toBe('pelmo.secret.v1');
    expect(JSON.stringify(stored)).not.toContain('ABCDEF0123456789');
    expect(await repo.getSetting('steam.apiKey')).toBe('ABCDEF0123456789');
  });

  it.each([
    ['steam.cookies', { 'https://store.example': 'a=b' }],
    ['psn.session', { accountId: '1', onlineId: 'me', refreshToken: 'r' }],
    ['backup.google', { clientId: 'c', clientSecret: 's', refreshToken: 'r' }],
    ['deals.apiKey', '0123456789abcdef0123456789abcdef01234567'],
    ['steamgriddb.apiKey', '0123456789abcdef0123456789abcdef'],
  ])('round-trips the secret %s', async (key, value) => {
    const { repo, db } = setUp(new FakeSecretStore());
    await repo.setSetting(key, value);
    expect((await raw(db, key)) as SealedEnvelope).toMatchObject({ envelope: 'pelmo.secret.v1' });
    expect(await repo.getSetting(key)).toEqual(value);
  });

  it('never seals settings that are not secrets, whatever the store', async () => {
    const { repo, db } = setUp(new FakeSecretStore());
    const preferences = { sort: 'name', shelf: 'all' };
    await repo.setSetting('list.preferences', preferences);
    expect(await raw(db, 'list.preferences')).toEqual(preferences);
  });

  it.each([
    ['no secret store', null],
    ['a store that cannot seal', Object.assign(new FakeSecretStore(), { canSeal: false })],
  ])('stores a secret as given with %s', async (_label, store) => {
    const { repo, db } = setUp(store);
    await repo.setSetting('steam.apiKey', 'KEY');
    expect(await raw(db, 'steam.apiKey')).toBe('KEY');
    expect(await repo.getSetting('steam.apiKey')).toBe('KEY');
  });

  it.each([
    ['the store cannot open it', new FakeSecretStore()],
    ['there is no store', null],
  ])('reads an envelope as absent when %s, and leaves the record alone', async (_label, store) => {
    const { repo, db } = setUp(store);
    const envelope = { envelope: 'pelmo.secret.v1', cipher: 'sealed-elsewhere' };
    await db.settings.put({ key: 'steam.apiKey', value: envelope });
    if (store) store.canOpen = false;
    expect(await repo.getSetting('steam.apiKey')).toBeUndefined();
    expect(await raw(db, 'steam.apiKey')).toEqual(envelope);
  });

  it('reads an opened cipher that is not JSON as absent rather than failing', async () => {
    const { repo, db } = setUp(new FakeSecretStore());
    await db.settings.put({ key: 'steam.apiKey', value: { envelope: 'pelmo.secret.v1', cipher: '{not json' } });
    expect(await repo.getSetting('steam.apiKey')).toBeUndefined();
  });

  it.each([
    [{ envelope: 'pelmo.secret.v1', cipher: 42 }],
    [{ envelope: 'pelmo.secret.v2', cipher: 'x' }],
    [{ envelope: 'pelmo.secret.v1' }],
  ])('returns an object that only looks like an envelope as it is: %j', async (value) => {
    const { repo, db } = setUp(new FakeSecretStore());
    await db.settings.put({ key: 'steam.cookies', value });
    expect(await repo.getSetting('steam.cookies')).toEqual(value);
  });

  it('clears a setting by writing an absent value', async () => {
    const { repo, db } = setUp(new FakeSecretStore());
    await repo.setSetting('psn.session', { accountId: '1' });
    await repo.setSetting('psn.session', undefined);
    expect(await repo.getSetting('psn.session')).toBeUndefined();
    expect(await db.settings.get('psn.session')).toEqual({ key: 'psn.session' });
  });

  describe('sealExistingSecrets', () => {
    it('does nothing without a store', async () => {
      const { repo, db } = setUp(null);
      await db.settings.put({ key: 'psn.session', value: { accountId: '1' } });
      expect(await repo.sealExistingSecrets()).toBe(0);
      expect(await raw(db, 'psn.session')).toEqual({ accountId: '1' });
    });

    it('reads nothing on a device that has stored nothing, so no database is built', async () => {
      const { repo } = setUp(new FakeSecretStore());
      expect(await repo.sealExistingSecrets()).toBe(0);
      expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('zandrel');
    });

    it('seals what is still plain, in place, and leaves sealed and other settings alone', async () => {
      const { repo, db } = setUp(new FakeSecretStore());
      const sealed = { envelope: 'pelmo.secret.v1', cipher: 'YEK' };
      await db.settings.bulkPut([
        { key: 'psn.session', value: { accountId: '1' } },
        { key: 'steam.apiKey', value: sealed },
        { key: 'steam.refreshToken' },
        { key: 'list.preferences', value: { sort: 'name' } },
      ]);
      expect(await repo.sealExistingSecrets()).toBe(1);
      expect((await raw(db, 'psn.session')) as SealedEnvelope).toMatchObject({ envelope: 'pelmo.secret.v1' });
      expect(await repo.getSetting('psn.session')).toEqual({ accountId: '1' });
      expect(await raw(db, 'steam.apiKey')).toEqual(sealed);
      expect(await raw(db, 'list.preferences')).toEqual({ sort: 'name' });
      expect(await repo.sealExistingSecrets()).toBe(0);
    });

    it('counts nothing while the store cannot seal, and seals once it can', async () => {
      const store = Object.assign(new FakeSecretStore(), { canSeal: false });
      const { repo, db } = setUp(store);
      await db.settings.put({ key: 'steam.apiKey', value: 'KEY' });
      expect(await repo.sealExistingSecrets()).toBe(0);
      expect(await raw(db, 'steam.apiKey')).toBe('KEY');
      store.canSeal = true;
      expect(await repo.sealExistingSecrets()).toBe(1);
    });
  });

  describe('removed-account tombstones', () => {
    it('remembers a removal until the account is saved again', async () => {
      const { repo } = setUp(null);
      const id = '76561198000000001';
      await repo.markRemoved(id, 1234);
      expect(await repo.wasRemoved(id)).toBe(true);
      expect(await repo.wasRemoved('76561198000000002')).toBe(false);
      expect(await repo.getSetting('accounts.removed')).toEqual({ [id]: 1234 });
      await repo.saveAccount({ steamId64: id, personaName: 'P', addedAt: 1 });
      expect(await repo.wasRemoved(id)).toBe(false);
      expect(await repo.getSetting('account.active')).toBe(id);
    });

    it('keeps ids beyond 2^53 apart', async () => {
      const { repo } = setUp(null);
      // These two collide as doubles.
      expect(Number('76561198000000001')).toBe(Number('76561198000000000'));
      await repo.markRemoved('76561198000000001');
      expect(await repo.wasRemoved('76561198000000000')).toBe(false);
    });
  });

  describe('active account', () => {
    it.each([
      ['the account named by the setting', 'b', 'b'],
      ['the earliest added when the setting names none', undefined, 'a'],
      ['the earliest added when the named account is gone', 'gone', 'a'],
    ])('is %s', async (_label, activeSetting, expected) => {
      const { repo, db } = setUp(null);
      await db.accounts.bulkPut([
        { steamId64: 'b', personaName: 'B', addedAt: 20 },
        { steamId64: 'a', personaName: 'A', addedAt: 10 },
      ]);
      if (activeSetting) await repo.setSetting('account.active', activeSetting);
      expect((await repo.getActiveAccount())?.steamId64).toBe(expected);
      expect((await repo.listAccounts()).map((a) => a.steamId64)).toEqual(['a', 'b']);
    });
  });
});

describe('secrets the log masks', () => {
  const line = (secret: string) => `socket closed while sending ${secret} and ${encodeURIComponent(secret)}`;

  it.each<[string, unknown, string[], string[]]>([
    ['steam.apiKey', 'FEDCBA9876543210', ['FEDCBA9876543210'], []],
    ['steam.refreshToken', 'eyJ.refresh/token+1', ['eyJ.refresh/token+1'], []],
    [
      'steam.cookies',
      { 'https://store.example': 'steamLoginSecure=7656%7C%7CeyJ; sessionid=abc123def' },
      ['7656%7C%7CeyJ', 'abc123def'],
      [],
    ],
    ['psn.session', { accountId: '1234567890', onlineId: 'player_one', refreshToken: 'psn-refresh-1' }, ['psn-refresh-1'], ['player_one', '1234567890']],
    ['backup.google', { clientId: 'client-1.apps', clientSecret: 'GOCSPX-1', refreshToken: '1//0g-r' }, ['GOCSPX-1', '1//0g-r'], ['client-1.apps']],
    ['deals.apiKey', '0123456789abcdef0123456789abcdef01234567', ['0123456789abcdef0123456789abcdef01234567'], []],
    ['steamgriddb.apiKey', 'fedcba9876543210fedcba9876543210', ['fedcba9876543210fedcba9876543210'], []],
  ])('blanks %s once stored, and again once cleared lets it go', async (key, value, secrets, kept) => {
    const { repo } = setUp(new FakeSecretStore());
    await repo.setSetting(key, value);
    for (const secret of secrets) expect(maskCredentials(line(secret))).toBe(line('***'));
    for (const word of kept) expect(maskCredentials(`id ${word}`)).toBe(`id ${word}`);
    await repo.setSetting(key, undefined);
    for (const secret of secrets) expect(maskCredentials(line(secret))).toBe(line(secret));
  });

  it.each([
    ['sealed', new FakeSecretStore()],
    ['stored plainly', null],
  ])('blanks a secret read back %s, as on a restart', async (_label, store) => {
    const { repo, db } = setUp(store);
    const value = store ? await repo.protect('steam.apiKey', 'FEDCBA9876543210') : 'FEDCBA9876543210';
    await db.settings.put({ key: 'steam.apiKey', value });
    expect(maskCredentials(line('FEDCBA9876543210'))).toBe(line('FEDCBA9876543210'));
    expect(await repo.getSetting('steam.apiKey')).toBe('FEDCBA9876543210');
    expect(maskCredentials(line('FEDCBA9876543210'))).toBe(line('***'));
  });

  it('lets go of a secret the store can no longer open', async () => {
    const store = new FakeSecretStore();
    const { repo } = setUp(store);
    await repo.setSetting('steam.apiKey', 'FEDCBA9876543210');
    store.canOpen = false;
    expect(await repo.getSetting('steam.apiKey')).toBeUndefined();
    expect(maskCredentials(line('FEDCBA9876543210'))).toBe(line('FEDCBA9876543210'));
  });

  it('never blanks the values of settings that are not secrets', async () => {
    const { repo } = setUp(new FakeSecretStore());
    await repo.setSetting('device.id', 'abcd1234');
    await repo.setSetting('list.preferences', { sortToken: 'recently-played' });
    expect(await repo.getSetting('list.preferences')).toEqual({ sortToken: 'recently-played' });
    expect(maskCredentials('abcd1234 recently-played')).toBe('abcd1234 recently-played');
  });
});
