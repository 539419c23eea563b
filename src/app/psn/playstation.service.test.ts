import { TestBed } from '@angular/core/testing';
import { IconCacheSetting } from '../art/icon-cache-setting';
import { ImageCache } from '../art/image-cache';
import { SteamGridDbClient } from '../art/steamgriddb-client';
import { dailyTotals } from '../insights/statistics-series';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { NEEDS_AN_APP, NOT_CONFIGURED, psnClient } from './psn-config';
import { CLOSED_EARLY, PsnSignIn } from './psn-sign-in';
import { NOT_CONNECTED, PlayStationService } from './playstation.service';
import { numericId } from './psn-title-join';
import type { PsnSession } from './psn-types';
import { FakePsn, fakePsnGateway } from './testing/fake-psn';

const HOUR = 3_600_000;
const configured = psnClient(
  { googleClientId: '', googleClientSecret: '', googleDesktopClientId: '', googleDesktopClientSecret: '', psnClientId: 'client-id-0001', psnClientSecret: 'secret', psnRedirectUri: 'app.test://redirect', itadApiKey: '', steamGridDbApiKey: '' },
  { psnWeb: 'https://web.test', psnAuth: 'https://auth.test', psnApi: 'https://api.test' } as never,
);

class SignInStub {
  client = configured;
  available = true;
  signIns = 0;
  refreshes: string[] = [];
  failure?: Error;
  renewal = { accessToken: 'renewed-access', refreshToken: '', expiresAt: 0 };
  constructor(private readonly sony: FakePsn) {}
  async signIn(): Promise<PsnSession> {
    this.signIns++;
    if (this.failure) throw this.failure;
    return { accessToken: 'first-access', refreshToken: 'refresh-1', expiresAt: Date.now() + HOUR, accountId: this.sony.accountId, onlineId: 'Kestrel' };
  }
  async refresh(refreshToken: string) {
    this.refreshes.push(refreshToken);
    return { ...this.renewal, refreshToken: this.renewal.refreshToken || refreshToken, expiresAt: Date.now() + HOUR };
  }
}

function setUp() {
  const sony = new FakePsn();
  sony.played = [
    { titleId: 'PPSA1', name: 'Astro Bot', playDuration: 'PT2H', lastPlayedDateTime: new Date(Date.now() - 2 * HOUR).toISOString() },
    { titleId: 'CUSA2', name: 'Bloodborne', playDuration: 'PT1H' },
  ];
  sony.trophyTitles = [
    { npCommunicationId: 'NPWR1', trophyTitleName: 'Astro Bot', progress: 50, earnedTrophies: { bronze: 1 }, definedTrophies: { bronze: 2 } },
    { npCommunicationId: 'NPWR9', trophyTitleName: 'Only Trophies', progress: 10, earnedTrophies: { bronze: 1 }, definedTrophies: { bronze: 1 } },
  ];
  for (const id of ['NPWR1', 'NPWR9']) {
    sony.trophies.set(id, {
      service: 'trophy2',
      definitions: [{ trophyId: 0, trophyName: 'One', trophyIconUrl: 'https://t.test/0.png' }, { trophyId: 1, trophyName: 'Two' }],
      earned: [{ trophyId: 0, earned: true }],
    });
  }
  const signIn = new SignInStub(sony);
  const grid = { hasKey: async () => true, findByName: vi.fn(async () => 77), artwork: vi.fn(async () => ({ wide: 'https://grid.test/w.png', hero: 'https://grid.test/h.png' })) };
  const images = { storeFrom: vi.fn(async () => undefined), cacheIcons: vi.fn(async () => 0) };
  TestBed.configureTestingModule({
    providers: [
      fakePsnGateway(sony),
      { provide: PsnSignIn, useValue: signIn },
      { provide: SteamGridDbClient, useValue: grid },
      { provide: ImageCache, useValue: images },
      { provide: IconCacheSetting, useValue: { cacheAllIcons: async () => false } },
    ],
  });
  return {
    sony,
    signIn,
    grid,
    service: TestBed.inject(PlayStationService),
    repo: TestBed.inject(LibraryRepository),
    db: TestBed.inject(LibraryDatabase),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const astro = numericId('PPSA1');

describe('PlayStationService.connect', () => {
  it('signs in, links the account and reads games, hours and trophies', async () => {
    const { sony, service, repo } = setUp();
    expect(await service.connect()).toBe(sony.accountId);
    expect(service.message()).toBe('3 games, 3 hours.');
    expect(service.working()).toBe(false);
    expect(await repo.getSetting(SettingKeys.psnSession)).toEqual({ accountId: sony.accountId, onlineId: 'Kestrel', refreshToken: 'refresh-1' });
    const [account] = await repo.listAccounts();
    expect(account).toMatchObject({ steamId64: sony.accountId, type: 'psn', personaName: 'Kestrel', trophyLevel: 321, lastSyncAt: expect.any(Number) });
    const games = await repo.gamesByAppId(sony.accountId);
    expect(games.get(astro)).toMatchObject({ name: 'Astro Bot', platformId: 'PPSA1', playtimeTotalMin: 120, trophyId: 'NPWR1' });
    expect(games.get(numericId('NPWR9'))).toMatchObject({ playtimeTotalMin: 0, hasStats: true });
    expect(await repo.achievementDetails(sony.accountId, astro)).toHaveLength(2);
    expect((await repo.achievementsByAppId(sony.accountId)).get(astro)).toMatchObject({ unlocked: 1, total: 2 });
  });

  it('keeps the time an account linked again was first added', async () => {
    const { sony, service, repo } = setUp();
    await repo.saveAccount({ steamId64: sony.accountId, type: 'psn', personaName: 'old', addedAt: 5 });
    await service.connect();
    expect((await repo.listAccounts())[0].addedAt).toBe(5);
  });

  it.each([
    ['a sign-in closed early', (s: SignInStub) => (s.failure = new Error(CLOSED_EARLY)), CLOSED_EARLY],
    ['a sign-in failing without a message', (s: SignInStub) => (s.failure = new Error('')), 'The PlayStation sign-in did not finish.'],
    ['a plain browser', (s: SignInStub) => (s.available = false), NEEDS_AN_APP],
    ['a build without the client', (s: SignInStub) => (s.client = psnClient({ psnClientId: '', psnClientSecret: '', psnRedirectUri: '' } as never)), NOT_CONFIGURED],
  ])('after %s says why and stores nothing', async (_label, arrange, message) => {
    const { signIn, service, repo } = setUp();
    arrange(signIn);
    expect(await service.connect()).toBe('');
    expect(service.message()).toBe(message);
    expect(await repo.getSetting(SettingKeys.psnSession)).toBeUndefined();
    expect(await repo.listAccounts()).toEqual([]);
  });
});

describe('PlayStationService.sync', () => {
  it('says so without a connected account', async () => {
    const { service } = setUp();
    await service.sync();
    expect(service.message()).toBe(NOT_CONNECTED);
  });

  it.each([
    ['a refused list', { status: 500, data: '' }, 'PlayStation answered 500 for the played games'],
    ['an HTML page', { status: 200, data: '<html>' }, 'unreadable page of played games'],
  ])('leaves the stored library as it was after %s', async (_label, answer, message) => {
    const { sony, service, repo } = setUp();
    await service.connect();
    const before = await repo.listGames(sony.accountId);
    sony.override.set('/api/gamelist/v2/users/me/titles', answer);
    expect(await service.sync()).toBe(false);
    expect(service.message()).toContain(message);
    expect(await repo.listGames(sony.accountId)).toEqual(before);
    expect(console.warn).toHaveBeenCalledWith('Could not read the PlayStation library', expect.any(Error));
  });

  it('records a raised playtime in the history, which the statistics count', async () => {
    const { sony, service, repo } = setUp();
    await service.connect();
    const played = Date.now() - HOUR;
    sony.played[0] = { titleId: 'PPSA1', name: 'Astro Bot', playDuration: 'PT2H45M', lastPlayedDateTime: new Date(played).toISOString() };
    await service.sync();
    const history = await repo.playtimeHistory(sony.accountId, astro);
    expect(history).toEqual([expect.objectContaining({ recordedAt: played, totalMin: 165, deltaMin: 45, dated: true })]);
    // Counted on the day it was played (an hour ago can be yesterday).
    expect(dailyTotals(history, 1, played)[0].minutes).toBe(45);
  });

  it('reads trophies once per game and renews the token only when it runs out', async () => {
    const { sony, signIn, service } = setUp();
    await service.connect();
    const trophyReads = () => sony.paths().filter((path) => path.includes('/trophyGroups/')).length;
    const first = trophyReads();
    await service.sync();
    expect(trophyReads()).toBe(first);
    expect(signIn.refreshes).toEqual([]);
    expect(sony.sent.at(-1)?.headers).toEqual({ Authorization: 'Bearer first-access' });
  });

  it('writes a renewed refresh token into the stored session', async () => {
    const { signIn, service, repo } = setUp();
    await repo.setSetting(SettingKeys.psnSession, { accountId: 'x', onlineId: 'y', refreshToken: 'refresh-old' });
    signIn.renewal.refreshToken = 'refresh-new';
    await service.sync();
    expect(signIn.refreshes).toEqual(['refresh-old']);
    expect(await repo.getSetting(SettingKeys.psnSession)).toMatchObject({ refreshToken: 'refresh-new' });
  });

  it('moves what was stored under an older account id to the profile’s', async () => {
    const { sony, service, repo, db } = setUp();
    await service.connect();
    await repo.setFlags(sony.accountId, astro, { finished: true });
    const oldId = sony.accountId;
    sony.accountId = '9000000000000001';
    await service.sync();
    expect(await db.games.where('accountId').equals(oldId).count()).toBe(0);
    expect((await repo.gamesByAppId(sony.accountId)).get(astro)).toMatchObject({ finished: true });
    expect((await repo.listAccounts()).map((a) => a.steamId64)).toEqual([sony.accountId]);
    expect(await repo.getSetting(SettingKeys.psnSession)).toMatchObject({ accountId: sony.accountId });
  });

  it('fills in SteamGridDB artwork for games without pictures', async () => {
    const { sony, service, repo, grid } = setUp();
    await service.connect();
    expect(grid.artwork).toHaveBeenCalledWith(77, ['wide', 'hero', 'logo']);
    expect((await repo.gamesByAppId(sony.accountId)).get(astro)).toMatchObject({ imageUrl: 'https://grid.test/w.png', heroUrl: 'https://grid.test/h.png' });
  });
});

describe('PlayStationService.trophiesFor and disconnect', () => {
  it('reads and stores a game’s trophies on demand, and answers empty without a set', async () => {
    const { sony, service, repo } = setUp();
    await repo.setSetting(SettingKeys.psnSession, { accountId: sony.accountId, onlineId: 'K', refreshToken: 'r' });
    expect(await service.trophiesFor(sony.accountId, 5, undefined)).toEqual([]);
    const list = await service.trophiesFor(sony.accountId, 5, 'NPWR9');
    expect(list.map((trophy) => trophy.name)).toEqual(['One', 'Two']);
    expect(await repo.achievementDetails(sony.accountId, 5)).toEqual(list);
  });

  it('forgets the session', async () => {
    const { service, repo } = setUp();
    await service.connect();
    await service.disconnect();
    expect(await repo.getSetting(SettingKeys.psnSession)).toBeUndefined();
    await service.sync();
    expect(service.message()).toBe(NOT_CONNECTED);
  });
});
