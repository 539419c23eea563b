import { TestBed } from '@angular/core/testing';
import { HttpGateway } from '../net/http-gateway';
import { SignInWindow } from '../net/sign-in-window';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { SECRET_STORE } from '../store/platform-secret-store';
import type { SecretStore } from '../store/secret-store';
import { AccountService } from './account.service';
import { SteamError } from './steam-error';
import { SteamWebApi } from './steam-web-api';
import type { SteamProfile } from './steam-types';

const ID = '76561198000000001';
const OTHER = '76561198000000002';

/** A Steam client that knows a few profiles and remembers the key it was given. */
class FakeSteam {
  key = '';
  /** Each request with the key it was sent with, from this client and those made from it. */
  readonly sent: string[] = [];
  readonly refusedKeys = new Set<string>();
  ownedGamesFailure?: SteamError;
  profiles = new Map<string, SteamProfile>([
    ['https://steamcommunity.com/id/alice', { steamId64: ID, vanity: 'alice', personaName: 'Alice', avatarUrl: 'https://avatars.example/a.jpg', privacy: 'public' }],
    [OTHER, { steamId64: OTHER, personaName: 'Bob', avatarUrl: '', privacy: 'public' }],
  ]);
  useKey(key: string) {
    this.key = key.trim();
  }
  withKey(key: string): FakeSteam {
    const client = Object.create(this) as FakeSteam;
    client.useKey(key);
    return client;
  }
  async resolveProfile(link: string): Promise<SteamProfile> {
    this.sent.push(`profile ${this.key}`);
    const profile = this.profiles.get(link);
    if (!profile) throw new SteamError('invalid-url');
    return profile;
  }
  async fetchOwnedGames() {
    this.sent.push(`owned ${this.key}`);
    if (this.refusedKeys.has(this.key)) throw new SteamError('invalid-key');
    if (this.ownedGamesFailure) throw this.ownedGamesFailure;
    return [];
  }
}

/** Seals by tagging the text as it is. */
const plainSealer: SecretStore = {
  sealSecret: async (text) => ({ envelope: 'pelmo.secret.v1', cipher: text }),
  openSecret: async (cipher) => cipher,
};

function setUp({ avatarFails = false, secrets = null as SecretStore | null } = {}) {
  const steam = new FakeSteam();
  const fetchBinary = vi.fn(async () => {
    if (avatarFails) throw new Error('Image request failed with status 404');
    return new Blob(['jpg'], { type: 'image/jpeg' });
  });
  const signInWindow = { clearCookies: vi.fn(async (_origins: string[]) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SteamWebApi, useValue: steam },
      { provide: HttpGateway, useValue: { fetchBinary } },
      { provide: SECRET_STORE, useValue: secrets },
      { provide: SignInWindow, useValue: signInWindow },
    ],
  });
  return {
    steam,
    signInWindow,
    service: TestBed.inject(AccountService),
    repo: TestBed.inject(LibraryRepository),
    db: TestBed.inject(LibraryDatabase),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('AccountService', () => {
  it('links a profile: stores the trimmed key, saves the active account, keeps the avatar', async () => {
    const { service, repo, steam } = setUp();
    const account = await service.link('https://steamcommunity.com/id/alice', '  KEY123  ');
    expect(account).toMatchObject({ steamId64: ID, vanity: 'alice', personaName: 'Alice', avatarUrl: 'https://avatars.example/a.jpg' });
    expect(account.type).toBeUndefined();
    expect(await account.avatarBlob?.text()).toBe('jpg');
    expect(await repo.getSetting('steam.apiKey')).toBe('KEY123');
    expect(await repo.getSetting('account.active')).toBe(ID);
    expect([service.linked(), service.active()?.steamId64, service.key, steam.key]).toEqual([true, ID, 'KEY123', 'KEY123']);
  });

  it.each<[string, Partial<FakeSteam>, string]>([
    ['game details are private', { ownedGamesFailure: new SteamError('private-game-details') }, 'private-game-details'],
    ['the key is refused', { ownedGamesFailure: new SteamError('invalid-key') }, 'invalid-key'],
  ])('stores nothing when %s', async (_label, failure, kind) => {
    const { service, steam, db } = setUp();
    Object.assign(steam, failure);
    await expect(service.link('https://steamcommunity.com/id/alice', 'KEY')).rejects.toMatchObject({ kind });
    expect(await db.accounts.count()).toBe(0);
    expect(await db.settings.toArray()).toEqual([]);
    expect(service.linked()).toBe(false);
  });

  it.each([
    ['refused', true, 'OLD'],
    ['accepted', false, 'NEW'],
  ])('tries a new key on the link alone and keeps the key in use until Steam accepted it (%s)', async (_label, refused, after) => {
    const { service, steam, repo } = setUp();
    await service.link('https://steamcommunity.com/id/alice', 'OLD');
    steam.sent.length = 0;
    if (refused) steam.refusedKeys.add('NEW');
    const linking = service.link(OTHER, ' NEW ');
    // While the link asks Steam, other requests still go with the key in use.
    expect(steam.key).toBe('OLD');
    await (refused ? expect(linking).rejects.toMatchObject({ kind: 'invalid-key' }) : linking);
    expect(steam.sent).toEqual(['profile NEW', 'owned NEW']);
    expect([steam.key, service.key, await repo.getSetting('steam.apiKey')]).toEqual([after, after, after]);
  });

  it('fails an unreadable link before anything is stored', async () => {
    const { service, db } = setUp();
    await expect(service.link('not a link', 'KEY')).rejects.toMatchObject({ kind: 'invalid-url' });
    expect(await db.settings.count()).toBe(0);
  });

  it('links the same account again keeping when it was added and last synced, and clears its tombstone', async () => {
    const { service, repo, db } = setUp();
    await db.accounts.put({ steamId64: ID, personaName: 'Old name', addedAt: 1000, lastSyncAt: 2000 });
    await repo.markRemoved(ID);
    const account = await service.link('https://steamcommunity.com/id/alice', 'KEY');
    expect(account).toMatchObject({ addedAt: 1000, lastSyncAt: 2000, personaName: 'Alice' });
    expect(await repo.wasRemoved(ID)).toBe(false);
  });

  it('links even when the avatar cannot be downloaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service } = setUp({ avatarFails: true });
    const account = await service.link('https://steamcommunity.com/id/alice', 'KEY');
    expect(account.avatarBlob).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not cache the profile avatar', expect.any(Error));
  });

  describe('web session', () => {
    const session = (steamId64: string) => ({ steamId64, refreshToken: 'refresh', cookies: { 'https://store.example': 'c=1' } });

    it('is refused without a linked account, and for another Steam id', async () => {
      const { service, db } = setUp();
      await expect(service.linkWithWebSession(session(ID))).rejects.toThrow(
        'Sign in is an addition to a linked account, not a replacement.',
      );
      await service.link('https://steamcommunity.com/id/alice', 'KEY');
      await expect(service.linkWithWebSession(session(OTHER))).rejects.toThrow('That Steam account is not the one linked here.');
      expect(await db.settings.get('steam.refreshToken')).toBeUndefined();
    });

    it('stores the session of the active account', async () => {
      const { service, repo } = setUp();
      await service.link('https://steamcommunity.com/id/alice', 'KEY');
      await service.linkWithWebSession(session(ID));
      expect([service.signedIn(), service.steamRefreshToken(), service.webAccount]).toEqual([true, 'refresh', ID]);
      expect(await repo.getSetting('steam.cookies')).toEqual({ 'https://store.example': 'c=1' });
    });

    it('stores the session for its Steam account while a PlayStation account is active', async () => {
      const { service, db } = setUp();
      await service.link('https://steamcommunity.com/id/alice', 'KEY');
      await db.accounts.put({ steamId64: 'psn-1', type: 'psn', personaName: 'Player', addedAt: Date.now() + 1 });
      await db.settings.put({ key: 'account.active', value: 'psn-1' });
      await service.restore();
      const account = await service.linkWithWebSession(session(ID));
      expect([account.steamId64, service.signedIn(), service.webAccount]).toEqual([ID, true, ID]);
      await expect(service.linkWithWebSession(session('psn-1'))).rejects.toThrow('That Steam account is not the one linked here.');
    });

    it('signs out: forgets the token, the cookies and the Steam cookies of the sign-in window', async () => {
      const { service, repo, signInWindow } = setUp();
      await service.link('https://steamcommunity.com/id/alice', 'KEY');
      await service.linkWithWebSession(session(ID));
      await service.signOutOfSteam();
      expect([service.signedIn(), service.steamRefreshToken(), service.webAccount]).toEqual([false, '', '']);
      expect(await repo.getSetting('steam.refreshToken')).toBeUndefined();
      expect(await repo.getSetting('steam.cookies')).toBeUndefined();
      const [origins] = signInWindow.clearCookies.mock.calls[0];
      expect(origins.map((origin) => new URL(origin).hostname)).toEqual([
        'steamcommunity.com',
        'store.steampowered.com',
        'login.steampowered.com',
      ]);
      expect(service.linked()).toBe(true);
    });

    it('finds the account of a session restored without it from the store cookie', async () => {
      const { service, repo } = setUp();
      await service.link('https://steamcommunity.com/id/alice', 'KEY');
      await repo.setSetting('steam.refreshToken', 'refresh');
      await repo.setSetting('steam.cookies', { 'https://store.steampowered.com': `steamLoginSecure=${ID}%7C%7Ctoken; sessionid=1` });
      await service.restore();
      expect([service.signedIn(), service.webAccount]).toEqual([true, ID]);
    });

    it('ends with the account it belongs to, not with another one', async () => {
      const { service, db, signInWindow } = setUp();
      await db.accounts.put({ steamId64: OTHER, personaName: 'Bob', addedAt: 5 });
      await service.link('https://steamcommunity.com/id/alice', 'KEY');
      await service.linkWithWebSession(session(ID));
      await service.unlink(OTHER);
      expect(service.signedIn()).toBe(true);
      await service.unlink(ID);
      expect(service.signedIn()).toBe(false);
      expect(signInWindow.clearCookies).toHaveBeenCalledTimes(1);
    });
  });

  it('moves to the earliest remaining account after unlinking the active one, then to none', async () => {
    const { service, db } = setUp();
    await db.accounts.bulkPut([
      { steamId64: OTHER, personaName: 'Bob', addedAt: 20 },
      { steamId64: '76561198000000003', personaName: 'Cy', addedAt: 30 },
    ]);
    await service.link('https://steamcommunity.com/id/alice', 'KEY');
    await service.unlink(ID);
    expect(service.active()?.steamId64).toBe(OTHER);
    await service.unlink(OTHER);
    await service.unlink('76561198000000003');
    expect([service.active(), service.linked(), service.accounts()]).toEqual([undefined, false, []]);
  });

  it('restores as linked with an empty key when the stored key cannot be opened', async () => {
    const { service, db, steam } = setUp();
    await db.accounts.put({ steamId64: ID, personaName: 'Alice', addedAt: 1 });
    await db.settings.put({ key: 'steam.apiKey', value: { envelope: 'pelmo.secret.v1', cipher: 'sealed elsewhere' } });
    await service.restore();
    expect([service.ready(), service.linked(), service.key, steam.key, service.hasKey()]).toEqual([true, true, '', '', false]);
  });

  it('tells whether a key is in use: none for an account restored without one, then the one a link gives', async () => {
    const { service, db } = setUp();
    await db.accounts.put({ steamId64: ID, personaName: 'Alice', addedAt: 1 });
    await service.restore();
    expect([service.linked(), service.hasKey()]).toEqual([true, false]);
    await service.link('https://steamcommunity.com/id/alice', ' KEY ');
    expect(service.hasKey()).toBe(true);
  });

  it.each([
    ['without a secret store', null],
    ['with a secret store', plainSealer],
  ])('restores a device that never stored anything without creating its database, %s', async (_label, secrets) => {
    const { service, repo } = setUp({ secrets });
    const sealing = vi.spyOn(repo, 'sealExistingSecrets');
    await service.restore();
    // Sealing is not awaited by the restore; whatever it started must have finished.
    await Promise.allSettled(sealing.mock.results.map((result) => result.value));
    expect([service.ready(), service.linked()]).toEqual([true, false]);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('zandrel');
  });

  it('seals a secret still stored plainly when it restores', async () => {
    const { service, repo, db } = setUp({ secrets: plainSealer });
    await db.settings.put({ key: 'steam.apiKey', value: 'KEY' });
    const sealing = vi.spyOn(repo, 'sealExistingSecrets');
    await service.restore();
    expect(await sealing.mock.results[0]?.value).toBe(1);
    expect((await db.settings.get('steam.apiKey'))?.value).toEqual({ envelope: 'pelmo.secret.v1', cipher: '"KEY"' });
    expect(service.key).toBe('KEY');
  });
});
