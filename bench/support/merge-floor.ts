import type { LibraryDatabase } from '../../src/app/store/library-database';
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
