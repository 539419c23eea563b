import { TestBed } from '@angular/core/testing';
import { HltbClient } from '../hltb/hltb-client';
import type { HltbCandidate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { MANUAL_APP_ID_BASE } from '../store/manual-history';
import { SECRET_STORE } from '../store/platform-secret-store';
import { A, game, reading } from '../store/testing/store-fixtures';
import type { CollectionEntry } from './deku-collection';
import { FinishedGamesImporter } from './finished-games-importer';
import { importedAppId } from './imported-ids';

const HLTB: Record<string, HltbCandidate> = {
  tunic: { hltbId: 5, name: 'TUNIC', imageUrl: 'https://hltb.test/5.jpg', mainMin: 720 },
  hades: { hltbId: 6, name: 'Hades', steamAppId: 1145360 },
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
});
