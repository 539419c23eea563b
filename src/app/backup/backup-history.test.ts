/*
 * Plays out backups between simulated devices and checks that hours, decisions and history survive
 * a restore or a merge. A helper class keeps the tables of each named device in memory and loads
 * them into a fresh database for every visit, so one test can switch between devices. The faked
 * clock is shared by all of them: a sync moves it and leaves it there, so tests set it back before
 * writing or reading a file. The restore tests start from an empty device, while the merge tests
 * exchange files and add up the recorded minutes.
 */
import { TestBed } from '@angular/core/testing';
import { Dexie } from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { ManualGames } from '../store/manual-games';
import { MANUAL_APP_ID_BASE } from '../store/manual-history';
import { SECRET_STORE } from '../store/platform-secret-store';
import type { Account } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { A, B, DAY, HOUR, NOW, owned } from '../store/testing/store-fixtures';
import { SyncService } from '../sync/sync.service';
import { BACKUP_SAVER } from './backup-save';
import { BackupService } from './backup.service';

const GAME = 10;
const SHORTCUT = 3_000_000_001;
/**
 * The 7 has to match the hltbId of the candidate added by hand below, because that test reaches
 * the added game through this id.
 */
const TYPED = MANUAL_APP_ID_BASE + 7;
const PSN = 'psn-acc-1';
const steam = (id: string, addedAt: number): Account => ({ steamId64: id, personaName: `P${id.slice(-1)}`, addedAt, type: 'steam' });

interface Tables {
  [name: string]: unknown[];
}

/**
 * Devices that each keep their own tables; acting as one loads its tables into a fresh database
 * and saves them back afterwards. The library read a merge asks for changes nothing here.
 */
class Devices {
  /**
   * Device name to its rows by table name, as they stood at the end of its last visit.
   */
  private readonly stored = new Map<string, Tables>();

  /**
   * Runs one visit to a device: new injector, new database, saved rows in, the action, rows out
   * again. The visits must not overlap, since the injector and the global indexedDB are shared.
   */
  async as<T>(name: string, act: (d: { backup: BackupService; repo: LibraryRepository; db: LibraryDatabase; manual: ManualGames }) => Promise<T>): Promise<T> {
    TestBed.resetTestingModule();
    const factory = new IDBFactory();
    globalThis.indexedDB = factory;
    // Dexie keeps its own reference to indexedDB, so setting the global alone would not be enough.
    // Both are replaced before the database is injected, or rows of the previous device could show
    // up here.
    Dexie.dependencies.indexedDB = factory;
    // Syncing and saving are replaced by functions that do nothing, so the rows change only
    // through what the test itself does.
    TestBed.configureTestingModule({
      providers: [
        { provide: SECRET_STORE, useValue: null },
        { provide: SyncService, useValue: { syncLibraryOnly: async () => undefined } },
        { provide: BACKUP_SAVER, useValue: { save: async () => undefined } },
      ],
    });
    const db = TestBed.inject(LibraryDatabase);
    const tables = this.stored.get(name);
    // Only a device without saved tables is given its name as device id; on later visits the saved
    // rows are loaded instead.
    if (tables) for (const table of db.tables) await table.bulkPut(tables[table.name] as never[]);
    else await TestBed.inject(LibraryRepository).setSetting(SettingKeys.deviceId, name);
    // Runs once the rows are in place, so that the account service starts from this device's
    // accounts.
    await TestBed.inject(AccountService).restore();
    const result = await act({ backup: TestBed.inject(BackupService), repo: TestBed.inject(LibraryRepository), db, manual: TestBed.inject(ManualGames) });
    // Reached only when the action succeeds; if it throws, the device keeps the rows from its
    // previous visit.
    this.stored.set(name, Object.fromEntries(await Promise.all(db.tables.map(async (t) => [t.name, await t.toArray()]))));
    return result;
  }

  /**
   * Adds up the increases in the samples and not the running totals, so a game first seen at 1000
   * and later at 1250 counts 250. An unknown device or game gives 0.
   */
  minutes(name: string, appId: number, accountId = A): number {
    const samples = (this.stored.get(name)?.['playtimeSamples'] ?? []) as { accountId: string; appId: number; deltaMin: number }[];
    return samples.filter((s) => s.accountId === accountId && s.appId === appId).reduce((sum, s) => sum + s.deltaMin, 0);
  }

  table(name: string, table: string): unknown[] {
    return this.stored.get(name)?.[table] ?? [];
  }
}

/** A Steam library read at `at` with the given totals, as a sync stores it. */
async function sync(repo: LibraryRepository, at: number, totals: Record<number, number>, accountId = A): Promise<void> {
  // The merge call takes no time of its own, so the clock is moved first. It stays there
  // afterwards.
  vi.setSystemTime(at);
  await repo.mergeGames(accountId, Object.entries(totals).map(([appId, total]) => owned(Number(appId), total, { lastPlayedAt: at - HOUR })));
}

beforeEach(() => {
  // Only Date is faked. The database works asynchronously and would hang if the timers stood still
  // as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a restore on a fresh device', () => {
  // Three reads give three increases: 100 and 150 minutes for the first game and 30 for the
  // second, whose middle read changes nothing. The first totals are a starting point and add no
  // minutes.
  async function linkedAndPlayed(devices: Devices): Promise<string> {
    return devices.as('ab12', async ({ repo, backup }) => {
      await repo.saveAccount(steam(A, NOW - 40 * DAY));
      await repo.setSetting(SettingKeys.apiKey, 'KEY-1');
      await sync(repo, NOW - 30 * DAY, { [GAME]: 1000, 11: 50 });
      await sync(repo, NOW - 20 * DAY, { [GAME]: 1100, 11: 50 });
      await sync(repo, NOW - 10 * DAY, { [GAME]: 1250, 11: 80 });
      await repo.setFlags(A, GAME, { hidden: true }, NOW - 5 * DAY);
      await repo.setFlags(A, 11, { finished: true }, NOW - 4 * DAY);
      // The last sync left the clock ten days back. Read at that moment, the decisions made five
      // and four days ago would lie more than a day ahead and be redated.
      vi.setSystemTime(NOW);
      return backup.toJson();
    });
  }

  it.each([
    ['saved without sign-ins, restored offline', false],
    ['saved without sign-ins, restored online', true],
  ])('keeps every game, its hours, both decisions and the whole history: %s', async (_, online) => {
    const devices = new Devices();
    const text = await linkedAndPlayed(devices);
    const counts = await devices.as('cd34', async ({ backup }) => backup.import(text));
    // The three samples are the +100, +150 and +30 increases; the two opening totals of 1000 and
    // 50 do not appear as samples.
    expect(counts).toEqual({ games: 2, achievements: 0, timeToBeat: 0, playtimeSamples: 3 });
    const games = devices.table('cd34', 'games') as { appId: number; playtimeTotalMin: number; hidden: boolean; finished: boolean; name: string }[];
    expect(games.map(({ appId, name, playtimeTotalMin, hidden, finished }) => ({ appId, name, playtimeTotalMin, hidden, finished }))).toEqual([
      { appId: GAME, name: 'Game 10', playtimeTotalMin: 1250, hidden: true, finished: false },
      { appId: 11, name: 'Game 11', playtimeTotalMin: 80, hidden: false, finished: true },
    ]);
    // Whole rows are compared, so dates and running totals must match too, not just the sum.
    expect(devices.table('cd34', 'playtimeSamples')).toEqual(devices.table('ab12', 'playtimeSamples'));
    expect(devices.minutes('cd34', GAME)).toBe(250);
    // Once the key is given, the next sync finds nothing new.
    if (online) {
      await devices.as('cd34', async ({ repo }) => {
        // The key was stored on the first device, but a file saved without a passphrase does not
        // bring it along.
        expect(await repo.getSetting(SettingKeys.apiKey)).toBeUndefined();
        // The totals equal the restored ones, so a sync that failed to recognise the restored
        // history would show up as extra samples.
        await sync(repo, NOW + HOUR, { [GAME]: 1250, 11: 80 });
      });
      expect(devices.table('cd34', 'playtimeSamples')).toEqual(devices.table('ab12', 'playtimeSamples'));
    }
  });

  it('with a passphrase, two Steam accounts and a PlayStation account all come back whole', async () => {
    const devices = new Devices();
    const text = await devices.as('ab12', async ({ repo, backup, db }) => {
      await repo.saveAccount(steam(A, NOW - 40 * DAY));
      await repo.saveAccount(steam(B, NOW - 39 * DAY));
      await repo.saveAccount({ steamId64: PSN, personaName: 'Pea', addedAt: NOW - 38 * DAY, type: 'psn' });
      await sync(repo, NOW - 30 * DAY, { [GAME]: 100 }, A);
      await sync(repo, NOW - 20 * DAY, { [GAME]: 160 }, A);
      await sync(repo, NOW - 30 * DAY, { 20: 500 }, B);
      await sync(repo, NOW - 20 * DAY, { 20: 640 }, B);
      // The sync helper stores Steam reads, so the PlayStation game and its one sample of 45
      // minutes are put into the tables directly.
      await db.games.put({ accountId: PSN, appId: 77, name: 'Trophies', playtimeTotalMin: 300, playtimeRecentMin: 0, hasStats: true, firstSeenAt: NOW - 30 * DAY, hidden: false, finished: false });
      await db.playtimeSamples.put({ accountId: PSN, appId: 77, recordedAt: NOW - 25 * DAY, totalMin: 300, deltaMin: 45, dated: true, reading: true });
      await repo.setFlags(B, 20, { hidden: true }, NOW - 3 * DAY);
      await repo.setSetting(SettingKeys.apiKey, 'KEY-1');
      vi.setSystemTime(NOW);
      return backup.toJson({ passphrase: 'tall ship' });
    });
    const counts = await devices.as('cd34', async ({ backup }) => backup.import(text, true, 'tall ship'));
    expect(counts.games).toBe(3);
    expect(counts.playtimeSamples).toBe(3);
    // 160 less 100 gives 60, 640 less 500 gives 140, and 45 was stored as it is; minutes landing
    // under the wrong account would shift these sums.
    expect([devices.minutes('cd34', GAME, A), devices.minutes('cd34', 20, B), devices.minutes('cd34', 77, PSN)]).toEqual([60, 140, 45]);
    expect((devices.table('cd34', 'games') as { appId: number; hidden: boolean }[]).find((g) => g.appId === 20)?.hidden).toBe(true);
    expect((devices.table('cd34', 'accounts') as Account[]).map((a) => a.steamId64).sort()).toEqual([A, B, PSN].sort());
  });
});

describe('a merge of two devices', () => {
  // The second device's 100 minutes, from 1200 to 1300, lie inside the first one's 300, from 1000
  // to 1300. Adding both would give 400, so the merge has to see the overlap and end at 300 on
  // both sides.
  it('counts each minute once and none less than either device counted, in both directions, and settles', async () => {
    const devices = new Devices();
    // A watched the game from 1000 to 1300; B, linked later at 1200, recorded +100 up to 1300.
    await devices.as('aaaa', async ({ repo }) => {
      await repo.saveAccount(steam(A, NOW - 40 * DAY));
      await sync(repo, NOW - 30 * DAY, { [GAME]: 1000 });
      await sync(repo, NOW - 5 * DAY, { [GAME]: 1300 });
    });
    await devices.as('bbbb', async ({ repo }) => {
      await repo.saveAccount(steam(A, NOW - 10 * DAY));
      await sync(repo, NOW - 10 * DAY, { [GAME]: 1200 });
      await sync(repo, NOW - 5 * DAY, { [GAME]: 1300 });
    });
    expect([devices.minutes('aaaa', GAME), devices.minutes('bbbb', GAME)]).toEqual([300, 100]);
    const fromB = await devices.as('bbbb', ({ backup }) => backup.toJson({ secrets: false }));
    await devices.as('aaaa', ({ backup }) => backup.import(fromB, false));
    // Written after the first device has taken in the other's file, so the second import carries
    // merged history back to where part of it came from.
    const fromA = await devices.as('aaaa', ({ backup }) => backup.toJson({ secrets: false }));
    await devices.as('bbbb', ({ backup }) => backup.import(fromA, false));
    expect([devices.minutes('aaaa', GAME), devices.minutes('bbbb', GAME)]).toEqual([300, 300]);
    const settled = devices.table('aaaa', 'playtimeSamples');
    // Importing the same file a second time must leave the samples exactly as they were, or
    // repeated exchanges would keep growing the history.
    await devices.as('aaaa', ({ backup }) => backup.import(fromB, false));
    expect(devices.table('aaaa', 'playtimeSamples')).toEqual(settled);
    // A later sync of the same total adds nothing on either.
    await devices.as('bbbb', ({ repo }) => sync(repo, NOW, { [GAME]: 1300 }));
    expect(devices.minutes('bbbb', GAME)).toBe(300);
  });

  // Here the rule is the opposite of an account-wide Steam total: each machine counts its own 300
  // or 110 minutes, so the merged sum is 410.
  it('keeps each machine\'s shortcut minutes its own: their union, and no local read unwinds the other\'s', async () => {
    const devices = new Devices();
    for (const [name, totals, played] of [['aaaa', [0, 300], HOUR], ['bbbb', [0, 110], 2 * HOUR]] as const) {
      await devices.as(name, async ({ repo }) => {
        await repo.saveAccount(steam(A, NOW - 40 * DAY));
        for (const [i, total] of totals.entries()) {
          // The first total is read 20 days back and the second 10 days back, so each device
          // records a single increase.
          vi.setSystemTime(NOW - (20 - i * 10) * DAY);
          await repo.mergeGames(A, [owned(SHORTCUT, total, { nonSteam: true, lastPlayedAt: NOW - (20 - i * 10) * DAY - played })], new Map(), false, true);
        }
      });
    }
    vi.setSystemTime(NOW);
    const fromA = await devices.as('aaaa', ({ backup }) => backup.toJson({ secrets: false }));
    // Both files are written before either is imported, so each holds only its own machine's
    // minutes.
    const fromB = await devices.as('bbbb', ({ backup }) => backup.toJson({ secrets: false }));
    await devices.as('bbbb', ({ backup }) => backup.import(fromA, false));
    await devices.as('aaaa', ({ backup }) => backup.import(fromB, false));
    expect([devices.minutes('aaaa', SHORTCUT), devices.minutes('bbbb', SHORTCUT)]).toEqual([410, 410]);
    await devices.as('bbbb', async ({ repo }) => {
      vi.setSystemTime(NOW);
      // This machine still reports its own total of 110, far below the merged 410. The read must
      // not be taken as a drop that cancels the other machine's 300 minutes.
      await repo.mergeGames(A, [owned(SHORTCUT, 110, { nonSteam: true })], new Map(), false, true);
    });
    expect(devices.minutes('bbbb', SHORTCUT)).toBe(410);
  });

  // Follows one typed game through finish, removal and a second finish, with the clock moved on an
  // hour each time so that the later decision wins the merge.
  it('a hand-added game keeps exactly one session plan: finished there, removed here and finished again there', async () => {
    const devices = new Devices();
    const candidate = { hltbId: 7, name: 'Typed', platforms: 'Switch' };
    await devices.as('aaaa', async ({ repo, manual }) => {
      await repo.saveAccount(steam(A, NOW - 40 * DAY));
      await manual.add(candidate, 'Switch');
      await manual.setPlaytime(A, TYPED, 1000);
    });
    vi.setSystemTime(NOW);
    const added = await devices.as('aaaa', ({ backup }) => backup.toJson({ secrets: false }));
    await devices.as('bbbb', ({ backup }) => backup.import(added, false));
    // Finished on A: it reaches B finished, with its typed hours laid out.
    await devices.as('aaaa', ({ repo, manual }) => repo.setFlags(A, TYPED, { finished: true }, NOW - DAY).then(() => manual.rebuildHistory(A, TYPED, 1000, NOW - DAY)));
    const finishedThere = await devices.as('aaaa', ({ backup }) => backup.toJson({ secrets: false }));
    await devices.as('bbbb', ({ backup }) => backup.import(finishedThere, false));
    expect(devices.minutes('bbbb', TYPED)).toBe(1000);
    // Removed on B, then finished again on A later: it comes back once, with 1,000 minutes, not 2,000.
    vi.setSystemTime(NOW + HOUR);
    await devices.as('bbbb', ({ manual }) => manual.remove(A, TYPED));
    // Removal takes the laid-out minutes with it, so the 1,000 that return later cannot be
    // leftovers.
    expect(devices.minutes('bbbb', TYPED)).toBe(0);
    vi.setSystemTime(NOW + 2 * HOUR);
    await devices.as('aaaa', async ({ repo, manual }) => {
      // The game is still finished on this device, so the mark is taken off first and then set
      // again with the new time.
      await repo.setFlags(A, TYPED, { finished: false });
      await repo.setFlags(A, TYPED, { finished: true }, NOW + 2 * HOUR);
      // Lays the same 1,000 minutes out again up to the new finish; the plan replaces the earlier
      // one and is not added to it.
      await manual.rebuildHistory(A, TYPED, 1000, NOW + 2 * HOUR);
    });
    const again = await devices.as('aaaa', ({ backup }) => backup.toJson({ secrets: false }));
    await devices.as('bbbb', ({ backup }) => backup.import(again, false));
    expect(devices.minutes('bbbb', TYPED)).toBe(1000);
    const games = devices.table('bbbb', 'games') as { appId: number; finishedAt?: number }[];
    expect(games.find((g) => g.appId === TYPED)?.finishedAt).toBe(NOW + 2 * HOUR);
  });

  it('a game finished again later on one device takes that later day on the other', async () => {
    const devices = new Devices();
    for (const name of ['aaaa', 'bbbb']) {
      await devices.as(name, async ({ repo }) => {
        await repo.saveAccount(steam(A, NOW - 40 * DAY));
        await sync(repo, NOW - 30 * DAY, { [GAME]: 100 });
        await repo.setFlags(A, GAME, { finished: true }, NOW - 20 * DAY);
      });
    }
    // The syncs left the clock 30 days back. Without this, reading the file would treat
    // yesterday's finish as a future date and turn it into that older time, and the last
    // expectation would fail.
    vi.setSystemTime(NOW);
    // The game is already finished on both devices, so only the date differs, and the merge has to
    // carry a newer date even though the flag itself is unchanged.
    await devices.as('aaaa', ({ repo }) => repo.setFlags(A, GAME, { finished: true }, NOW - DAY));
    const fromA = await devices.as('aaaa', ({ backup }) => backup.toJson({ secrets: false }));
    await devices.as('bbbb', ({ backup }) => backup.import(fromA, false));
    expect((devices.table('bbbb', 'games') as { finishedAt?: number }[])[0].finishedAt).toBe(NOW - DAY);
  });
});
