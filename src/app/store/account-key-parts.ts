import { Dexie, type Table } from 'dexie';

/**
 * The account's records are read in key ranges of this many entries, all at once: decoding
 * overlaps reading, and Chromium hands over a result of some hundred records faster per record
 * than a larger one (40 parts of 250 read 10,000 records in three quarters of the time 8 parts of
 * 1,250 take; above 300 records a part the gain fades).
 */
export const READ_PART_SIZE = 128;

/**
 * Every record of a table keyed `[accountId, appId]` for the account, in app id order, read by
 * primary key in parts whose bounds split the given app ids into runs of `READ_PART_SIZE`. The
 * parts cover every key of the account whatever the bounds, so ids that are not stored, or
 * stored ids left out, only move the splits.
 */
export async function readAccountInParts<T>(
  table: Table<T, [string, number]>,
  accountId: string,
  appIdsHint: readonly number[],
): Promise<T[]> {
  const appIds = [...appIdsHint].sort((a, b) => a - b);
  const bounds: unknown[] = [Dexie.minKey];
  for (let at = READ_PART_SIZE; at < appIds.length; at += READ_PART_SIZE) {
    const bound = appIds[at];
    if (bound !== bounds[bounds.length - 1]) bounds.push(bound);
  }
  bounds.push(Dexie.maxKey);
  const parts = await Promise.all(
    bounds.slice(1).map((upper, i) =>
      table.where(':id').between([accountId, bounds[i]], [accountId, upper], true, false).toArray(),
    ),
  );
  return parts.flat();
}
