import type { LibraryDatabase } from '../../src/app/store/library-database';
import type { PlaytimeSample } from '../../src/app/store/records';
import type { BenchContext } from './bench-context';

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The I/O any library merge must do, timed now: one read of the account's samples through the
 * `accountId` index and one bare `bulkPut` of its game records in one transaction.
 */
export async function mergeFloor(ctx: BenchContext, db: LibraryDatabase, accountId: string): Promise<number> {
  const records = await db.games.where('accountId').equals(accountId).toArray();
  const read = await ctx.time(() => db.playtimeSamples.where('accountId').equals(accountId).toArray());
  const write = await ctx.time(() => db.transaction('rw', db.games, () => db.games.bulkPut(records)));
  return read + write;
}

const DAY = 86_400_000;

/** Stores `perGame` readings of 30 minutes each, five days apart, ending at each game's total. */
export async function seedReadings(
  db: LibraryDatabase,
  accountId: string,
  games: readonly { appId: number; totalMin: number }[],
  perGame: number,
  now: number,
): Promise<void> {
  const samples: PlaytimeSample[] = [];
  for (const { appId, totalMin } of games) {
    for (let n = 0; n < perGame; n++) {
      samples.push({
        accountId,
        appId,
        recordedAt: now - (perGame - n) * 5 * DAY,
        totalMin: totalMin - (perGame - 1 - n) * 30,
        deltaMin: 30,
        dated: true,
        reading: true,
        sessions: 1,
      });
    }
  }
  for (let i = 0; i < samples.length; i += 50_000) await db.playtimeSamples.bulkPut(samples.slice(i, i + 50_000));
}
