import fc from 'fast-check';
import type { LibraryDatabase } from './library-database';
import type { PsnEntry } from './library-inputs';
import type { LibraryRepository } from './library-repository';
import { reads } from './playtime-watermarks';
import type { GameRecord, PlaytimeSample } from './records';
import { A, amount, game, owned, setUp } from './testing/store-fixtures';

const START = Date.UTC(2026, 0, 1);
const MINUTE = 60_000;
/** Listed by every Steam merge, so every minute they gain is watched. */
const WATCHED = [1, 2, 3];
/** A family copy that comes and goes. */
const VISITOR = 4;
const MANUAL = 1_000_000_000_123;

// Mostly close together, so reported play times often lie before the previous sync.
const gap = fc
  .oneof(fc.integer({ min: 1, max: 90 }), fc.integer({ min: 1, max: 3 * 24 * 60 }))
  .map((minutes) => minutes * MINUTE);
const played = fc.option(
  fc.integer({ min: -600, max: 60 }).map((minutes) => minutes * MINUTE),
  { nil: undefined },
);
const app = fc.constantFrom(...WATCHED, VISITOR);
const step = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('merge' as const),
      // Rising, repeated and falling totals.
      changes: fc.array(fc.integer({ min: -40, max: 150 }), { minLength: 4, maxLength: 4 }),
      played: fc.array(played, { minLength: 4, maxLength: 4 }),
      visitor: fc.boolean(),
      family: fc.boolean(),
      nonSteam: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('recent' as const),
      app,
      gain: fc.integer({ min: -30, max: 90 }),
      played,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('import' as const),
      app,
      minutes: fc.integer({ min: 1, max: 900 }),
      spread: fc.boolean(),
      daysBack: fc.integer({ min: 0, max: 170 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reconcile' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('decide' as const),
      app,
      hidden: fc.option(fc.boolean()),
      finished: fc.option(fc.boolean()),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('observe' as const),
      app,
      size: fc.integer({ min: 1, max: 1e9 }),
      acquiredAt: fc.nat(START),
    }),
  },
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

const manualGame = game(MANUAL, {
  name: 'Board game night',
  playtimeTotalMin: 300,
  hasStats: false,
  manual: true,
  finished: true,
  finishedAt: 2,
});
const KEPT = [
  'hidden',
  'hiddenAt',
  'finished',
  'finishedAt',
  'firstSeenAt',
  'acquiredAt',
  'acquiredVia',
  'downloadSize',
] as const;
const keptFields = (games: GameRecord[]) =>
  new Map(games.map((g) => [g.appId, KEPT.map((field) => g[field])]));

/** A fresh library: the watched games seen once, and a game added by hand. */
async function start(repo: LibraryRepository, db: LibraryDatabase) {
  await Promise.all(db.tables.map((table) => table.clear()));
  vi.setSystemTime(START);
  await db.games.put(manualGame);
  await repo.mergeGames(
    A,
    WATCHED.map((appId) => owned(appId, 100 * appId)),
  );
  return new Map<number, number>([
    ...WATCHED.map((appId): [number, number] => [appId, 100 * appId]),
    [VISITOR, 50],
  ]);
}

/** Runs one step; checks that no merge touches what the user decided or the app observed. */
async function run(
  repo: LibraryRepository,
  db: LibraryDatabase,
  totals: Map<number, number>,
  s: Step,
) {
  const now = Date.now();
  const at = (offset: number | undefined) => (offset === undefined ? undefined : now + offset);
  const before = keptFields(await db.games.toArray());
  switch (s.kind) {
    case 'merge': {
      const entries = [...WATCHED, VISITOR].flatMap((appId, i) => {
        totals.set(appId, Math.max(0, totals.get(appId)! + s.changes[i]));
        if (appId === VISITOR && !s.visitor) return [];
        const lastPlayedAt = at(s.played[i]);
        return [
          owned(appId, totals.get(appId)!, { lastPlayedAt, familyShared: appId === VISITOR }),
        ];
      });
      await repo.mergeGames(A, entries, new Map(), s.family, s.nonSteam);
      break;
    }
    case 'recent': {
      const total = Math.max(0, totals.get(s.app)! + s.gain);
      totals.set(s.app, Math.max(totals.get(s.app)!, total));
      await repo.applyRecentPlaytime(
        A,
        new Map([[s.app, owned(s.app, total, { lastPlayedAt: at(s.played) })]]),
      );
      break;
    }
    case 'import': {
      const recordedAt = now - s.daysBack * 24 * 60 * MINUTE - 7;
      // A replay month holds its own minutes; a spread session a share of a hand-set total.
      const totalMin = s.spread ? s.minutes * 3 : s.minutes;
      await db.playtimeSamples.put(amount(s.app, recordedAt, totalMin, s.minutes));
      return;
    }
    case 'reconcile':
      await repo.reconcileGames(A, [...WATCHED, VISITOR]);
      return;
    case 'decide':
      await repo.setFlags(A, s.app, {
        ...(s.hidden !== null && { hidden: s.hidden }),
        ...(s.finished !== null && { finished: s.finished }),
      });
      return;
    case 'observe':
      await db.games.update([A, s.app], {
        downloadSize: s.size,
        acquiredAt: s.acquiredAt,
        acquiredVia: 'Steam Store',
      });
      return;
  }
  const after = keptFields(await db.games.toArray());
  for (const [appId, fields] of after)
    if (before.has(appId)) expect([appId, fields]).toEqual([appId, before.get(appId)]);
  expect(after.has(MANUAL)).toBe(true);
}

/** A watched game's readings add up to its climb from the first baseline to the highest total. */
function expectReadingsAddUp(samples: PlaytimeSample[]) {
  for (const appId of WATCHED) {
    const readings = samples
      .filter((s) => s.appId === appId && reads(s))
      .sort((a, b) => a.recordedAt - b.recordedAt);
    if (readings.length === 0) continue;
    const baseline = readings[0].totalMin - readings[0].deltaMin;
    const highest = Math.max(...readings.map((s) => s.totalMin));
    const sum = readings.reduce((total, s) => total + s.deltaMin, 0);
    expect({ appId, sum }).toEqual({ appId, sum: highest - baseline });
  }
}

describe('the library over any sequence of syncs, imports and decisions', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps readings adding up, decisions intact, hand-added games, and a reconcile that settles', async () => {
    const { repo, db } = setUp();
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(gap, step), { minLength: 1, maxLength: 14 }),
        async (steps) => {
          const totals = await start(repo, db);
          for (const [elapsed, s] of steps) {
            vi.setSystemTime(Date.now() + elapsed);
            await run(repo, db, totals, s);
            expectReadingsAddUp(await db.playtimeSamples.toArray());
          }
          await repo.reconcileGames(A, [...WATCHED, VISITOR]);
          const settled = await db.playtimeSamples.toArray();
          expect(await repo.reconcileGames(A, [...WATCHED, VISITOR])).toBe(0);
          expect(await db.playtimeSamples.toArray()).toEqual(settled);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('PlayStation merges keep decisions and hand-added games too', async () => {
    const { repo, db } = setUp();
    const title = (appId: number, playtimeTotalMin: number, total: number): PsnEntry => ({
      game: {
        appId,
        platformId: `PPSA${appId}`,
        name: `Title ${appId}`,
        playtimeTotalMin,
        playtimeRecentMin: 0,
        hasStats: total > 0,
      },
      unlocked: Math.floor(total / 2),
      total,
    });
    const psnStep = fc.oneof(
      fc.record({
        kind: fc.constant('psn' as const),
        titles: fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { maxLength: 6 }),
        minutes: fc.nat(5000),
        trophies: fc.nat(40),
      }),
      fc.record({
        kind: fc.constant('decide' as const),
        app: fc.integer({ min: 1, max: 6 }),
        hidden: fc.option(fc.boolean()),
        finished: fc.option(fc.boolean()),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(gap, psnStep), { maxLength: 10 }), async (steps) => {
        await Promise.all(db.tables.map((table) => table.clear()));
        await db.games.put(manualGame);
        vi.setSystemTime(START);
        for (const [elapsed, s] of steps) {
          vi.setSystemTime(Date.now() + elapsed);
          const before = keptFields(await db.games.toArray());
          if (s.kind === 'decide') {
            await repo.setFlags(A, s.app, {
              ...(s.hidden !== null && { hidden: s.hidden }),
              ...(s.finished !== null && { finished: s.finished }),
            });
            continue;
          }
          await repo.mergePsnGames(
            A,
            s.titles.map((appId) => title(appId, s.minutes + appId, s.trophies)),
          );
          const after = keptFields(await db.games.toArray());
          for (const [appId, fields] of after)
            if (before.has(appId)) expect(fields).toEqual(before.get(appId));
          expect(after.has(MANUAL)).toBe(true);
        }
      }),
      { numRuns: 50 },
    );
  });
});
