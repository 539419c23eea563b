import { TestBed } from '@angular/core/testing';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { SECRET_STORE } from '../store/platform-secret-store';
import type { Account } from '../store/records';
import { A, B, game, reading } from '../store/testing/store-fixtures';
import type { ReplayYear } from './replay-page';
import { ReplayImporter, STEAM_SILENT } from './replay-importer';
import { type ReplayRead, ReplayReader } from './replay-reader';

const NOW = new Date(Date.UTC(2024, 5, 1));
const FEB_2023 = Date.UTC(2023, 1, 1);
/** A game the app began watching after the Replay years, with more play before that than they list. */
const watchedLater = { firstSeenAt: NOW.getTime(), playtimeTotalMin: 5000 };
const account = (steamId64: string, extra: Partial<Account> = {}): Account => ({ steamId64, personaName: steamId64, addedAt: 1, ...extra });

/** A year of two months whose game figures cover the whole year. */
const year = (appId: number, minutes: number): ReplayYear => ({
  minutes: minutes * 2,
  games: [{ appId, minutes: minutes * 2 }],
  months: [0, 1].map((m) => ({
    at: Date.UTC(2023, m, 1),
    minutes,
    games: [{ appId, minutes, sessions: 2 }],
  })),
});

function setUp(pages: (accountId: string, y: number) => ReplayRead | Error) {
  const read = vi.fn(async (accountId: string, y: number) => {
    const page = pages(accountId, y);
    if (page instanceof Error) throw page;
    return page;
  });
  TestBed.configureTestingModule({
    providers: [{ provide: SECRET_STORE, useValue: null }, { provide: ReplayReader, useValue: { read } }],
  });
  const load = vi.spyOn(TestBed.inject(LibraryItems), 'load').mockResolvedValue();
  return {
    importer: TestBed.inject(ReplayImporter),
    repo: TestBed.inject(LibraryRepository),
    db: TestBed.inject(LibraryDatabase),
    read,
    load,
  };
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('ReplayImporter', () => {
  it('lists a year once per account that had it and writes only the games each library holds', async () => {
    const { importer, repo, db, read, load } = setUp((accountId, y) =>
      y === 2023 ? { answered: true, year: year(accountId === A ? 10 : 20, 120) } : { answered: true },
    );
    await repo.saveAccount(account(A));
    await repo.saveAccount(account(B));
    await repo.saveAccount(account('psn-1', { type: 'psn' }));
    await db.games.bulkPut([game(10, watchedLater), game(10, { ...watchedLater, accountId: B })]);

    const result = await importer.importAll(NOW);

    expect(result).toEqual({ years: [2023, 2023], months: 4, entries: 2, hours: 4, unknown: 2 });
    // Three years for each of the two Steam accounts, none for PlayStation.
    expect(read).toHaveBeenCalledTimes(6);
    expect(await db.playtimeSamples.where('accountId').equals(A).count()).toBe(2);
    expect(await db.playtimeSamples.where('accountId').equals(B).count()).toBe(0);
    expect(importer.progress()).toBeUndefined();
    expect(load).toHaveBeenCalled();
  });

  it('leaves the same samples when run twice', async () => {
    const { importer, repo, db } = setUp((_, y) => (y === 2023 ? { answered: true, year: year(10, 90) } : { answered: true }));
    await repo.saveAccount(account(A));
    await db.games.put(game(10, watchedLater));
    await importer.importAll(NOW);
    const once = await db.playtimeSamples.toArray();
    await importer.importAll(NOW);
    expect(await db.playtimeSamples.toArray()).toEqual(once);
    expect(once.map((s) => [s.recordedAt, s.deltaMin, s.sessions])).toEqual([
      [Date.UTC(2023, 0, 15, 20), 90, 2],
      [Date.UTC(2023, 1, 15, 20), 90, 2],
    ]);
  });

  it.each([
    // Watching began on 1 February at 90 minutes: those 90 were played before, in January.
    ['keeps what was played before the watching began', 90, [[Date.UTC(2023, 0, 15, 20), 90], [FEB_2023, 510]]],
    // Watching began at 0: January's minutes are in the first reading.
    ['drops a month the readings already hold', 0, [[FEB_2023, 600]]],
  ])('%s, and drops the months after it', async (_, before, expected) => {
    const { importer, repo, db } = setUp((_, y) => (y === 2023 ? { answered: true, year: year(10, 90) } : { answered: true }));
    await repo.saveAccount(account(A));
    await db.games.put(game(10, { playtimeTotalMin: 600, firstSeenAt: FEB_2023 }));
    await db.playtimeSamples.put(reading(10, FEB_2023, 600, 600 - before));
    await importer.importAll(NOW);
    const samples = await db.playtimeSamples.orderBy('recordedAt').toArray();
    expect(samples.map((s) => [s.recordedAt, s.deltaMin])).toEqual(expected);
  });

  it('goes on after a year that fails and reports Steam silent only when no page came back', async () => {
    const partial = setUp((_, y) => (y === 2022 ? new Error('offline') : y === 2023 ? { answered: true, year: year(10, 60) } : { answered: false }));
    await partial.repo.saveAccount(account(A));
    await partial.db.games.put(game(10));
    expect((await partial.importer.importAll(NOW)).years).toEqual([2023]);
    expect(console.warn).toHaveBeenCalledWith('Could not read the Steam Replay of 2022', expect.any(Error));
  });

  it.each([
    ['every request failed', () => ({ answered: false }) as ReplayRead],
    ['every request threw', () => new Error('offline')],
  ])('%s: the import fails instead of reporting nothing', async (_, page) => {
    const { importer, repo, load } = setUp(page);
    await repo.saveAccount(account(A));
    await expect(importer.importAll(NOW)).rejects.toThrow(STEAM_SILENT);
    expect(importer.progress()).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('answers an empty result for pages that answered with nothing', async () => {
    const { importer, repo } = setUp(() => ({ answered: true }));
    await repo.saveAccount(account(A));
    expect(await importer.importAll(NOW)).toEqual({ years: [], months: 0, entries: 0, hours: 0, unknown: 0 });
  });
});
