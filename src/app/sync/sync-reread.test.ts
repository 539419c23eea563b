import { SteamError } from '../steam/steam-error';
import { ALICE, BOB, PSN, link, owned, setUp } from './testing/sync-fixtures';

afterEach(() => vi.restoreAllMocks());

describe('SyncService re-reads outside a run', () => {
  it('syncPlaytimeOnly re-reads every Steam account, goes on past a failed one and keeps family copies', async () => {
    const { sync, steam, db } = setUp();
    await link({ steamId64: ALICE }, { steamId64: PSN, type: 'psn' }, { steamId64: BOB });
    await db.games.put({
      accountId: BOB, appId: 70, name: 'Shared', playtimeTotalMin: 30, playtimeRecentMin: 0,
      hasStats: true, familyShared: true, firstSeenAt: 1, hidden: false, finished: false,
    });
    steam.libraries.set(BOB, [owned(20, 15)]);
    steam.during = () => {
      if (steam.calls.at(-1) === `owned ${ALICE}`) throw new SteamError('network');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await sync().syncPlaytimeOnly();

    expect(warn).toHaveBeenCalledWith('Could not re-read playtime', new SteamError('network'));
    expect((await db.games.toArray()).map((game) => [game.accountId, game.appId])).toEqual([
      [BOB, 20],
      [BOB, 70],
    ]);
    expect(steam.calls).not.toContain(`owned ${PSN}`);
    expect([sync().state(), sync().progress(), sync().lastRunAt]).toEqual(['idle', undefined, 0]);
  });

  it('syncLibraryOnly reads the active account without touching the state, and hands on a failure', async () => {
    const { sync, steam, db } = setUp();
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 5)]);
    await sync().syncLibraryOnly();
    expect([await db.games.count(), sync().state(), sync().progress()]).toEqual([1, 'idle', undefined]);
    steam.failures.set('owned', new SteamError('invalid-key'));
    await expect(sync().syncLibraryOnly()).rejects.toEqual(new SteamError('invalid-key'));
    expect(sync().state()).toBe('idle');
  });
});
