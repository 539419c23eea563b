import { TestBed } from '@angular/core/testing';
import { HltbClient } from '../hltb/hltb-client';
import type { HltbCandidate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { MANUAL_APP_ID_BASE, manualSamples } from '../store/manual-history';
import { SECRET_STORE } from '../store/platform-secret-store';
import type { GameRecord } from '../store/records';
import { A, game, reading } from '../store/testing/store-fixtures';
import type { CollectionEntry } from './deku-collection';
import { FinishedGamesImporter } from './finished-games-importer';
import { importedAppId } from './imported-ids';

const HLTB: Record<string, HltbCandidate> = {
  tunic: { hltbId: 5, name: 'TUNIC', imageUrl: 'https://hltb.test/5.jpg', mainMin: 720 },
  hades: { hltbId: 6, name: 'Hades', steamAppId: 1145360 },
  'zelda botw': { hltbId: 7, name: 'The Legend of Zelda: Breath of the Wild', mainMin: 3000 },
};
const candidateOf = (title: string) => HLTB[title.toLowerCase()];

function setUp() {
  const findCandidates = vi.fn(async (title: string) => (candidateOf(title) ? [candidateOf(title)] : []));
  TestBed.configureTestingModule({
    providers: [{ provide: SECRET_STORE, useValue: null }, { provide: HltbClient, useValue: { findCandidates } }],
  });
  vi.spyOn(TestBed.inject(LibraryItems), 'load').mockResolvedValue();
  return {
    importer: TestBed.inject(FinishedGamesImporter),
    repo: TestBed.inject(LibraryRepository),
    db: TestBed.inject(LibraryDatabase),
    findCandidates,
  };
}

const entry = (name: string, read: Partial<CollectionEntry> = {}): CollectionEntry => ({ name, note: '', ...read });
const TUNIC = MANUAL_APP_ID_BASE + 5;

async function withAccount() {
  const parts = setUp();
  await parts.repo.saveAccount({ steamId64: A, personaName: 'me', addedAt: 1 });
  return parts;
}

const samplesOf = async (db: LibraryDatabase, appId: number) =>
  (await db.playtimeSamples.where('[accountId+appId]').equals([A, appId]).toArray()).map((s) => [s.recordedAt, s.deltaMin]);

/** A hand-added game's history is exactly one session plan of its stored total and finishing time. */
async function expectOnePlan(db: LibraryDatabase, appId: number) {
  const stored = (await db.games.get([A, appId]))!;
  const samples = await db.playtimeSamples.where('[accountId+appId]').equals([A, appId]).toArray();
  expect(samples.sort((a, b) => a.recordedAt - b.recordedAt)).toEqual(
    manualSamples(A, appId, stored.playtimeTotalMin, stored.finishedAt),
  );
}

const manualIds = async (db: LibraryDatabase) => (await db.games.toArray()).filter((g) => g.manual).map((g) => g.appId);

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('collection import', () => {
  it('adds finished games with their times, sessions and completion times, and sorts out the rest', async () => {
    const { importer, db } = await withAccount();
    const result = await importer.import(
      [
        entry('Tunic', { hours: 20, finishedOn: { year: 2023, month: 3, day: 4 } }),
        entry('Lost Thing', { finishedIn: 2022 }),
        entry('Nothing noted'),
        entry('Tunic', { hours: 25, finishedOn: { year: 2024, month: 1, day: 1 } }),
      ],
      'Nintendo Switch',
    );
    expect(result).toEqual({
      added: 2,
      updated: 1,
      withHours: 2,
      undated: [],
      unmatched: ['Lost Thing'],
      skipped: ['Nothing noted'],
    });
    const tunic = (await db.games.get([A, TUNIC]))!;
    // Seen twice: the larger playtime and the first finishing time.
    expect(tunic).toMatchObject({
      name: 'TUNIC',
      playtimeTotalMin: 1500,
      finishedAt: Date.UTC(2023, 2, 4, 20),
      lastPlayedAt: Date.UTC(2023, 2, 4, 20),
      finished: true,
      manual: true,
      platformName: 'Nintendo Switch',
      imageUrl: 'https://hltb.test/5.jpg',
    });
    expect((await samplesOf(db, TUNIC)).reduce((sum, [, m]) => sum + m, 0)).toBe(1500);
    expect(await db.timeToBeat.get(TUNIC)).toMatchObject({ hltbId: 5, mainMin: 720, verified: true, manualOverride: true });
    const lost = (await db.games.get([A, importedAppId('Lost Thing', undefined)]))!;
    expect(lost.finishedAt).toBe(Math.round(Date.UTC(2022, 0, 1) + (Date.UTC(2022, 11, 31) - Date.UTC(2022, 0, 1)) / 2));
    expect(await samplesOf(db, lost.appId)).toEqual([]);
  });

  it('keeps the larger of the note’s and the stored total of a game already added, and its finish', async () => {
    const { importer, db } = await withAccount();
    const finishedAt = Date.UTC(2021, 5, 1, 20);
    await db.games.put(game(TUNIC, { manual: true, playtimeTotalMin: 600, finished: true, finishedAt }));
    await db.playtimeSamples.put({ accountId: A, appId: TUNIC, recordedAt: finishedAt, totalMin: 600, deltaMin: 600, dated: false });
    await importer.import([entry('Tunic', { hours: 5 })], 'Nintendo Switch');
    expect(await db.games.get([A, TUNIC])).toMatchObject({ playtimeTotalMin: 600, finishedAt });
    expect(await samplesOf(db, TUNIC)).toEqual([
      [finishedAt - 86_400_000, 120],
      [finishedAt, 480],
    ]);
  });

  it('answers nothing without an account', async () => {
    const { importer, db } = setUp();
    expect((await importer.import([entry('Tunic', { hours: 1 })], 'Nintendo Switch')).added).toBe(0);
    expect(await db.games.count()).toBe(0);
  });
});

const CSV = [
  'Title,Platform,Storefront,Completed,Completion Date,Progress,Main Story',
  'Hades,PC,Steam,X,2021-03-02,,25:10:00',
  'Celeste,PC,Steam,X,2020-01-05,,',
  'Inside,PC,Steam,X,2019-07-07,,',
  'Okami,PlayStation 4,,X,2018-01-02,10:00:00,',
  'Tunic,Nintendo Switch,,X,2022-09-09,30:00:00,',
].join('\n');

async function csvLibrary() {
  const parts = await withAccount();
  await parts.db.games.bulkPut([
    game(1145360, { name: 'Hades', playtimeTotalMin: 3000 }),
    game(504230, { name: 'Celeste', finished: true }),
    game(304430, { name: 'INSIDE', finished: true, finishedAt: 5 }),
    game(MANUAL_APP_ID_BASE + 9, { name: 'Okami', manual: true, playtimeTotalMin: 900 }),
  ]);
  await parts.db.playtimeSamples.put(reading(1145360, 100, 3000, 3000));
  return parts;
}

describe('HowLongToBeat CSV', () => {
  it('plans without writing anything', async () => {
    const { importer, db } = await csvLibrary();
    const before = [await db.games.toArray(), await db.playtimeSamples.toArray()];
    expect(await importer.planHltb(CSV)).toEqual({
      dated: 1,
      dating: [{ name: 'Celeste', date: '2020-01-05' }],
      finishing: [
        { name: 'Hades', date: '2021-03-02' },
        { name: 'Okami', date: '2018-01-02' },
      ],
      adding: [{ title: 'Tunic', platform: 'Nintendo Switch', minutes: 1800, date: '2022-09-09' }],
    });
    expect([await db.games.toArray(), await db.playtimeSamples.toArray()]).toEqual(before);
  });

  it('dates a Steam game without touching its playtime, and lays out a hand-added one again', async () => {
    const { importer, db } = await csvLibrary();
    await importer.importHltb(CSV);
    expect(await db.games.get([A, 1145360])).toMatchObject({ playtimeTotalMin: 3000, finished: true, finishedAt: Date.UTC(2021, 2, 2, 20) });
    expect(await samplesOf(db, 1145360)).toEqual([[100, 3000]]);
    const okami = MANUAL_APP_ID_BASE + 9;
    expect(await db.games.get([A, okami])).toMatchObject({ playtimeTotalMin: 900, finishedAt: Date.UTC(2018, 0, 2, 20) });
    expect((await samplesOf(db, okami)).at(-1)).toEqual([Date.UTC(2018, 0, 2, 20), 480]);
    expect(await db.games.get([A, 304430])).toMatchObject({ finishedAt: 5 });
    expect(await db.games.get([A, TUNIC])).toMatchObject({ name: 'TUNIC', playtimeTotalMin: 1800, platformName: 'Nintendo Switch', finished: true });
    expect((await samplesOf(db, TUNIC)).length).toBe(4);
    expect(await db.timeToBeat.get(TUNIC)).toMatchObject({ manualOverride: true });
  });
  it('asks HowLongToBeat once per title for a plan and its import, again only for what failed', async () => {
    const { importer, findCandidates } = await withAccount();
    let down = true;
    findCandidates.mockImplementation(async (title: string) => {
      if (title === 'Broken' && down) {
        down = false;
        throw new Error('offline');
      }
      return candidateOf(title) ? [candidateOf(title)] : [];
    });
    const csv = ['Title,Platform,Completed,Completion Date', 'Hades,PC,X,2021-03-02', 'Tunic,Switch,X,', 'Broken,PC,X,'].join('\n');
    await importer.planHltb(csv);
    await importer.importHltb(csv);
    const asked = findCandidates.mock.calls.map(([title]) => title).sort();
    expect(asked).toEqual(['Broken', 'Broken', 'Hades', 'Tunic']);
  });
});

describe('an import onto what is already stored', () => {
  const ZELDA = MANUAL_APP_ID_BASE + 7;
  const JUNE = Date.UTC(2021, 5, 1, 20);
  // Added by hand, with typed hours and both decisions taken.
  const handAdded = (extra: Partial<GameRecord> = {}) =>
    game(ZELDA, {
      name: 'The Legend of Zelda: Breath of the Wild',
      manual: true,
      hasStats: false,
      platformName: 'Wii U',
      playtimeTotalMin: 6000,
      playtimeSetAt: 40,
      hidden: true,
      hiddenAt: 50,
      ...extra,
    });
  /** Stores it with the history a finished one has. */
  const storeHandAdded = async (db: LibraryDatabase, extra: Partial<GameRecord> = {}) => {
    const record = handAdded(extra);
    await db.games.put(record);
    await db.playtimeSamples.bulkPut(manualSamples(A, ZELDA, record.playtimeTotalMin, record.finishedAt));
  };
  const rowsOf = (...lines: string[]) => ['Title,Platform,Completed,Completion Date,Progress', ...lines].join('\n');

  it.each([
    ['finishes it and keeps the typed total', 'Zelda BotW,Nintendo Switch,X,2021-05-05,50:00:00', {}, { finished: true, finishedAt: Date.UTC(2021, 4, 5, 20), playtimeTotalMin: 6000, playtimeSetAt: 40 }],
    ['raises the total to a longer row', 'Zelda BotW,Nintendo Switch,X,2021-05-05,120:00:00', {}, { finished: true, finishedAt: Date.UTC(2021, 4, 5, 20), playtimeTotalMin: 7200 }],
    ['leaves it alone without a date', 'Zelda BotW,Nintendo Switch,X,,50:00:00', {}, { finished: false, playtimeTotalMin: 6000 }],
    ['leaves its finishing day alone', 'Zelda BotW,Nintendo Switch,X,2021-05-05,50:00:00', { finished: true, finishedAt: JUNE }, { finished: true, finishedAt: JUNE, playtimeTotalMin: 6000 }],
  ] as const)('a CSV row spelling a hand-added game another way %s, and its hidden flag', async (_, line, before, after) => {
    const { importer, db } = await withAccount();
    await storeHandAdded(db, before);
    await importer.importHltb(rowsOf(line));
    expect(await db.games.get([A, ZELDA])).toMatchObject({ ...after, hidden: true, hiddenAt: 50, platformName: 'Wii U', name: 'The Legend of Zelda: Breath of the Wild' });
    expect(await manualIds(db)).toEqual([ZELDA]);
    await expectOnePlan(db, ZELDA);
  });

  it('plans what the import does for a row of a hand-added game spelt another way', async () => {
    const { importer, db } = await withAccount();
    await storeHandAdded(db);
    expect(await importer.planHltb(rowsOf('Zelda BotW,Nintendo Switch,X,2021-05-05,50:00:00'))).toEqual({
      dated: 0,
      dating: [],
      finishing: [{ name: 'The Legend of Zelda: Breath of the Wild', date: '2021-05-05' }],
      adding: [],
    });
  });

  const LOST = importedAppId('Lost Thing', undefined);
  it.each([
    ['the longer one first', 'Tunic', TUNIC, ['60:00:00', '20:00:00']],
    ['the shorter one first', 'Tunic', TUNIC, ['20:00:00', '60:00:00']],
    ['without a HowLongToBeat entry', 'Lost Thing', LOST, ['60:00:00', '20:00:00']],
  ] as const)('two playthroughs of one title in a CSV, %s, keep the larger playtime and the first day', async (_, title, appId, times) => {
    const { importer, db } = await withAccount();
    const csv = rowsOf(`${title},Nintendo Switch,X,2022-09-09,${times[0]}`, `${title},Nintendo Switch,X,2023-01-01,${times[1]}`);
    const plan = await importer.planHltb(csv);
    expect([plan.adding.length, plan.dated]).toEqual([1, 1]);
    expect(await importer.importHltb(csv)).toEqual(plan);
    expect(await manualIds(db)).toEqual([appId]);
    expect(await db.games.get([A, appId])).toMatchObject({ playtimeTotalMin: 3600, finishedAt: Date.UTC(2022, 8, 9, 20) });
    await expectOnePlan(db, appId);
  });

  it.each([
    ['answers first and then fails', [true, false]],
    ['fails first and then answers', [false, true]],
  ])('a collection imported twice while HowLongToBeat %s stores its game once', async (_, answering) => {
    const { importer, db, findCandidates } = await withAccount();
    const tunic = [entry('Tunic', { hours: 50, finishedOn: { year: 2023, month: 3, day: 4 } })];
    const results = [];
    for (const answers of answering) {
      findCandidates.mockImplementation(async (title: string) => {
        if (!answers) throw new Error('offline');
        return candidateOf(title) ? [candidateOf(title)] : [];
      });
      results.push(await importer.import(tunic, 'Nintendo Switch'));
    }
    expect(results.map((r) => [r.added, r.updated])).toEqual([[1, 0], [0, 1]]);
    const ids = await manualIds(db);
    expect(ids).toHaveLength(1);
    expect(await db.games.get([A, ids[0]])).toMatchObject({ name: 'TUNIC', playtimeTotalMin: 3000, finishedAt: Date.UTC(2023, 2, 4, 20) });
    expect(await db.timeToBeat.get(ids[0])).toMatchObject({ hltbId: 5 });
    await expectOnePlan(db, ids[0]);
    expect((await db.playtimeSamples.toArray()).reduce((sum, s) => sum + s.deltaMin, 0)).toBe(3000);
  });

  it.each([
    ['hours and a year', { hours: 20, finishedIn: 2022 }, { playtimeTotalMin: 6000, finishedAt: JUNE, playtimeSetAt: 40 }],
    ['more hours and a day', { hours: 120, finishedOn: { year: 2023, month: 3, day: 4 } }, { playtimeTotalMin: 7200, finishedAt: Date.UTC(2023, 2, 4, 20) }],
  ] as const)('a collection entry with %s for a hand-added game keeps its typed total, decisions and platform', async (_, read, after) => {
    const { importer, db } = await withAccount();
    await storeHandAdded(db, { finished: true, finishedAt: JUNE });
    const result = await importer.import([entry('Zelda BotW', read)], 'Nintendo Switch');
    expect([result.added, result.updated]).toEqual([0, 1]);
    expect(await db.games.get([A, ZELDA])).toMatchObject({ ...after, finished: true, hidden: true, hiddenAt: 50, platformName: 'Wii U' });
    await expectOnePlan(db, ZELDA);
  });

  it('finds a game by name only among those added by hand, and keeps the completion times the user chose', async () => {
    const { importer, db } = await withAccount();
    const own = MANUAL_APP_ID_BASE + 50;
    await db.games.bulkPut([
      game(own, { name: 'Tunic', manual: true, playtimeTotalMin: 100 }),
      game(1145360, { name: 'Hades', playtimeTotalMin: 3000 }),
    ]);
    await db.timeToBeat.put({ appId: own, hltbId: 50, mainMin: 99, verified: true, manualOverride: true, fetchedAt: 1 });
    const day = { year: 2023, month: 3, day: 4 };
    await importer.import([entry('Tunic', { hours: 10, finishedOn: day }), entry('Hades', { hours: 10, finishedOn: day })], 'Nintendo Switch');
    expect(await manualIds(db)).toEqual([MANUAL_APP_ID_BASE + 6, own]);
    expect(await db.games.get([A, own])).toMatchObject({ name: 'Tunic', playtimeTotalMin: 600 });
    expect(await db.timeToBeat.get(own)).toMatchObject({ hltbId: 50, mainMin: 99 });
    expect(await db.timeToBeat.get(TUNIC)).toBeUndefined();
    expect(await db.games.get([A, 1145360])).toEqual(game(1145360, { name: 'Hades', playtimeTotalMin: 3000 }));
  });
});
