import { LibraryDatabase } from '../src/app/store/library-database';
import type { OwnedGame } from '../src/app/store/library-inputs';
import { LibraryRepository } from '../src/app/store/library-repository';
import type { BenchContext } from './support/bench-context';
import { median, mergeFloor, seedReadings } from './support/merge-floor';

const ACCOUNT = '76561198000000001';
const GAMES = 10_000;
const SAMPLES_PER_GAME = 30;
const CHANGED = 1_000;
const ROUNDS = 5;
const DAY = 86_400_000;


/**
 * A Steam library merged again after a sync saw 1,000 totals change, against the floor of what
 * any merge must do: read the account's samples once and write the game records once.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const injector = await ctx.injector();
  const repo = injector.get(LibraryRepository);
  const db = injector.get(LibraryDatabase);
  const now = Date.now();

  const totals = Array.from({ length: GAMES }, (_, i) => 600 + SAMPLES_PER_GAME * 30 + (i % 97));
  const entries = (): OwnedGame[] =>
    totals.map((total, i) => ({
      appId: 10 + i * 10,
      name: `Game ${i}`,
      playtimeTotalMin: total,
      playtimeRecentMin: 0,
      lastPlayedAt: now - DAY,
      iconHash: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
      hasStats: i % 3 !== 0,
    }));
  await repo.mergeGames(ACCOUNT, entries());

  await seedReadings(db, ACCOUNT, totals.map((totalMin, i) => ({ appId: 10 + i * 10, totalMin })), SAMPLES_PER_GAME, now);

  const floors: number[] = [];
  const merges: number[] = [];
  // The first round warms the caches and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const floor = await mergeFloor(ctx, db, ACCOUNT);

    for (let k = 0; k < CHANGED; k++) totals[(round * CHANGED + k * 7) % GAMES] += 15 + (k % 40);
    const fresh = entries();
    const merge = await ctx.time(() => repo.mergeGames(ACCOUNT, fresh));
    if (round === 0) continue;
    floors.push(floor);
    merges.push(merge);
  }

  const recorded = await db.playtimeSamples.count();
  if (recorded !== GAMES * SAMPLES_PER_GAME + ROUNDS * CHANGED + CHANGED) {
    throw new Error(`Expected one new sample per changed total, found ${recorded} samples`);
  }
  ctx.report({
    name: 'merge',
    ratio: median(merges) / median(floors),
    target: 1.5,
    details:
      `merge ${median(merges).toFixed(0)} ms; samples read + bare bulkPut ${median(floors).toFixed(0)} ms ` +
      `(medians of ${ROUNDS}; ${GAMES} games, ${GAMES * SAMPLES_PER_GAME} samples, ${CHANGED} changed totals)`,
  });
}
