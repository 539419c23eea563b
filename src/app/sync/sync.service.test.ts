import { TestBed } from '@angular/core/testing';
import { HltbClient } from '../hltb/hltb-client';
import { FakeSite, siteQueue } from '../hltb/testing/fake-site';
import { STEAM_ERROR_MESSAGES, SteamError } from '../steam/steam-error';
import { AcquisitionDater } from './acquisition-dater';
import { LibraryStage } from './library-stage';
import { STEAM_STAGES } from './steam-stages';
import { eachItem, type SyncStage } from './sync-stage';
import { ALICE, BOB, PSN, gate, link, owned, setUp } from './testing/sync-fixtures';

afterEach(() => vi.restoreAllMocks());

describe('SyncService run', () => {
  it('does nothing without an account', async () => {
    const { sync, network, steam } = setUp();
    await sync().run();
    expect([sync().state(), network.refreshes, steam.calls]).toEqual(['idle', 0, []]);
  });

  it('reads each Steam account in order, showing the stage, and ends done', async () => {
    const { sync, steam, repo, items, accounts } = setUp();
    await link({ steamId64: ALICE }, { steamId64: PSN, type: 'psn' }, { steamId64: BOB });
    steam.libraries.set(ALICE, [owned(10, 60)]);
    steam.libraries.set(BOB, [owned(20, 5)]);
    const seen: [string, string, boolean][] = [];
    steam.during = () => void seen.push([sync().state(), sync().statusLabel(), sync().running()]);
    const before = Date.now();

    await sync().run();

    expect(steam.calls.filter((call) => call.startsWith('owned'))).toEqual([`owned ${ALICE}`, `owned ${BOB}`]);
    expect(seen[0]).toEqual(['running', 'Reading your library: 0 / 1', true]);
    expect([sync().state(), sync().progress(), sync().statusLabel(), sync().error()]).toEqual(['done', undefined, '', '']);
    expect(sync().lastRunAt).toBeGreaterThanOrEqual(before);
    expect(items.items().map((item) => item.appId)).toEqual([10, 20]);
    const synced = (await repo.listAccounts()).filter((a) => a.type !== 'psn').map((a) => a.lastSyncAt);
    expect(synced.every((at) => at !== undefined && at >= before)).toBe(true);
    expect(accounts.accounts().find((a) => a.steamId64 === ALICE)?.lastSyncAt).toBe(synced[0]);
  });

  it('after the library counts achievements, then looks up completion times, and shows them', async () => {
    const looked: string[] = [];
    const hltb = {
      byAppId: async (appId: number, title: string) => {
        looked.push(`hltb ${appId} ${title}`);
        return { hltbId: appId + 1, allStylesMin: appId * 6, verified: true };
      },
    };
    const { sync, steam, items } = setUp([{ provide: HltbClient, useValue: hltb }]);
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 60), owned(20, 5, { hasStats: false })]);
    steam.during = () => void looked.push('library');
    const counted = vi.spyOn(steam, 'fetchAchievements').mockImplementation(async (_id, appId) => {
      looked.push(`achievements ${appId}`);
      return { unlocked: 1, total: 0 };
    });

    await sync().run();

    expect(looked).toEqual(['library', 'achievements 10', 'hltb 10 Game 10', 'hltb 20 Game 20']);
    expect(counted).toHaveBeenCalledTimes(1);
    expect(items.items().map((item) => [item.appId, item.hltbAllStylesMin])).toEqual([[10, 60], [20, 120]]);
    expect(sync().state()).toBe('done');
  });

  it('stops asking HowLongToBeat for the rest of a run, other accounts included, once it cannot be reached', async () => {
    const site = new FakeSite();
    site.initPaths = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sync, steam, db } = setUp([HltbClient, siteQueue(site)]);
    await link({ steamId64: ALICE }, { steamId64: BOB });
    steam.libraries.set(ALICE, [owned(10, 60), owned(11, 60)]);
    steam.libraries.set(BOB, [owned(20, 5)]);

    await sync().run();
    // Both known handshakes and the front page, once: the first game of the run.
    expect(site.sent).toHaveLength(3);
    expect(await db.timeToBeat.count()).toBe(0);
    expect(sync().state()).toBe('done');

    await sync().run();
    expect(site.sent).toHaveLength(6);
  });

  it('records a raised total between two runs as one sample, and an unchanged one as none', async () => {
    const { sync, steam, db } = setUp();
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 100), owned(20, 50)]);
    await sync().run();
    // Steam's recently played list reports the same play again; it must not count twice.
    steam.libraries.set(ALICE, [owned(10, 160, { lastPlayedAt: Date.now() - 1000 }), owned(20, 50)]);
    steam.recent.set(ALICE, [owned(10, 160, { playtimeRecentMin: 60 })]);
    await sync().run();
    const samples = await db.playtimeSamples.toArray();
    expect(samples.map(({ appId, totalMin, deltaMin }) => ({ appId, totalMin, deltaMin }))).toEqual([
      { appId: 10, totalMin: 160, deltaMin: 60 },
    ]);
    await sync().run();
    expect(await db.playtimeSamples.count()).toBe(1);
  });

  it('goes on when the recently played list cannot be read', async () => {
    const { sync, steam, db } = setUp();
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 100)]);
    steam.failures.set('recent', new SteamError('unknown'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await sync().run();
    expect(sync().state()).toBe('done');
    expect(await db.games.count()).toBe(1);
    expect(warn).toHaveBeenCalledWith('Could not read what was played recently', new SteamError('unknown'));
  });

  describe('a failure that stops the run', () => {
    it.each<[string, () => unknown, string, string]>([
      ['a refused key', () => new SteamError('invalid-key'), 'error', STEAM_ERROR_MESSAGES['invalid-key']],
      ['private game details', () => new SteamError('private-game-details'), 'error', STEAM_ERROR_MESSAGES['private-game-details']],
      ['a lost network', () => new SteamError('network'), 'offline', ''],
      ['a failure that is not Steam’s', () => new Error('disk full'), 'error', 'Sync stopped before it finished.'],
    ])('%s ends the run and leaves the stored games in place', async (_label, failure, state, message) => {
      const { sync, steam, items } = setUp();
      await link({ steamId64: ALICE });
      steam.libraries.set(ALICE, [owned(10, 100), owned(20, 5)]);
      await sync().run();
      steam.failures.set('owned', failure());
      steam.libraries.set(ALICE, []);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const reload = vi.spyOn(items, 'load');

      await sync().run();

      expect([sync().state(), sync().error(), sync().progress()]).toEqual([state, message, undefined]);
      expect(reload).toHaveBeenCalled();
      expect(items.items().map((item) => item.appId)).toEqual([10, 20]);
      expect(logged.mock.calls.some(([line]) => line === 'Sync failed')).toBe(state === 'error');
    });

    it('clears the message of the last failure when the next run starts', async () => {
      const { sync, steam } = setUp();
      await link({ steamId64: ALICE });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      steam.failures.set('owned', new SteamError('invalid-key'));
      await sync().run();
      steam.failures.clear();
      let during = 'unset';
      steam.during = () => void (during = sync().error());
      await sync().run();
      expect([during, sync().state()]).toEqual(['', 'done']);
    });
  });

  it('stays offline without a request when the device is offline at the start', async () => {
    const { sync, steam, network } = setUp();
    await link({ steamId64: ALICE });
    network.online.set(false);
    await sync().run();
    expect([sync().state(), sync().lastRunAt, sync().progress(), steam.calls]).toEqual(['offline', 0, undefined, []]);
  });

  it('runs one at a time: requests made while a run is going are dropped', async () => {
    const { sync, steam } = setUp();
    await link({ steamId64: ALICE });
    const held = gate();
    steam.during = held.wait;
    const first = sync().run();
    await sync().run();
    await sync().syncPlaytimeOnly();
    held.open();
    await first;
    expect(steam.calls.filter((call) => call.startsWith('owned'))).toHaveLength(1);
    expect(sync().state()).toBe('done');
  });
});

describe('SyncService stages', () => {
  /** Stages that note when they start and end, so overlapping or skipped ones show. */
  function recorder(log: string[], name: string, items: number[] = []): SyncStage {
    return {
      run: async (account, run) => {
        log.push(`${name} ${account.steamId64} start`);
        await eachItem(run, 'achievements', items, async (item) => void log.push(`${name} item ${item}`));
        log.push(`${name} ${account.steamId64} end`);
      },
    };
  }

  it('takes the stages one after another for each account', async () => {
    const log: string[] = [];
    const { sync } = setUp([
      { provide: STEAM_STAGES, useValue: [recorder(log, 'first'), recorder(log, 'second', [1])] },
    ]);
    await link({ steamId64: ALICE }, { steamId64: BOB });
    await sync().run();
    expect(log).toEqual([
      `first ${ALICE} start`, `first ${ALICE} end`, `second ${ALICE} start`, 'second item 1', `second ${ALICE} end`,
      `first ${BOB} start`, `first ${BOB} end`, `second ${BOB} start`, 'second item 1', `second ${BOB} end`,
    ]);
  });

  it('on cancel ends each later looping stage at its first check, skips later accounts and ends idle', async () => {
    const log: string[] = [];
    const { sync, steam, items } = setUp([
      {
        provide: STEAM_STAGES,
        useFactory: () => [TestBed.inject(LibraryStage), recorder(log, 'counts', [1, 2, 3])],
      },
    ]);
    await link({ steamId64: ALICE }, { steamId64: BOB });
    steam.during = () => sync().cancel();
    const reload = vi.spyOn(items, 'load');
    await sync().run();
    expect(log).toEqual([`counts ${ALICE} start`, `counts ${ALICE} end`]);
    expect(steam.calls).not.toContain(`owned ${BOB}`);
    expect([sync().state(), sync().progress()]).toEqual(['idle', undefined]);
    expect(reload).toHaveBeenCalled();
  });

  it.each([
    ['a full run', false],
    ['a cancelled run', true],
  ])('dates the acquisitions after every account in %s', async (_label, cancel) => {
    const { sync, steam } = setUp([{ provide: STEAM_STAGES, useFactory: () => [TestBed.inject(LibraryStage)] }]);
    await link({ steamId64: ALICE }, { steamId64: BOB });
    if (cancel) steam.during = () => sync().cancel();
    const dater = TestBed.inject(AcquisitionDater);
    const order: string[] = [];
    vi.spyOn(dater, 'refresh').mockImplementation(async () => (order.push('refresh'), { licenses: 0, dated: 0, waiting: 0 }));
    vi.spyOn(dater, 'resolveLeftovers').mockImplementation(async () => (order.push('leftovers'), 0));
    await sync().run();
    expect(order).toEqual(['refresh', 'leftovers']);
    expect(sync().state()).toBe(cancel ? 'idle' : 'done');
  });

  it('ends done when dating the acquisitions fails', async () => {
    const { sync } = setUp([{ provide: STEAM_STAGES, useFactory: () => [TestBed.inject(LibraryStage)] }]);
    await link({ steamId64: ALICE });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(AcquisitionDater), 'refresh').mockRejectedValue(new Error('store closed'));
    await sync().run();
    expect(sync().state()).toBe('done');
    expect(warn).toHaveBeenCalledWith('Could not work out when games were added to the account', expect.any(Error));
  });
});
