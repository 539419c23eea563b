import { TestBed } from '@angular/core/testing';
import { LibraryDatabase } from '../library-database';
import type { OwnedGame } from '../library-inputs';
import { LibraryRepository } from '../library-repository';
import type { GameRecord, PlaytimeSample } from '../records';

/** Two Steam ids above 2^53 that round to the same number. */
export const A = '76561198000000001';
export const B = '76561198000000002';
export const NOW = Date.UTC(2026, 5, 1, 12);
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export function setUp() {
  return { repo: TestBed.inject(LibraryRepository), db: TestBed.inject(LibraryDatabase) };
}

/** An entry of a Steam library answer. */
export const owned = (
  appId: number,
  playtimeTotalMin: number,
  extra: Partial<OwnedGame> = {},
): OwnedGame => ({
  appId,
  name: `Game ${appId}`,
  playtimeTotalMin,
  playtimeRecentMin: 0,
  hasStats: true,
  ...extra,
});

/** A stored game of account A unless `extra` names another. */
export const game = (appId: number, extra: Partial<GameRecord> = {}): GameRecord => ({
  accountId: A,
  appId,
  name: `Game ${appId}`,
  playtimeTotalMin: 10,
  playtimeRecentMin: 0,
  hasStats: true,
  firstSeenAt: 1,
  hidden: false,
  finished: false,
  ...extra,
});

/** A reading of the platform's total, with the minutes it recorded as gained. */
export const reading = (
  appId: number,
  recordedAt: number,
  totalMin: number,
  deltaMin: number,
  accountId = A,
): PlaytimeSample => ({
  accountId,
  appId,
  recordedAt,
  totalMin,
  deltaMin,
  dated: true,
  reading: true,
});

/** An imported amount: a replay month (total = gain) or a session of a hand-set total. */
export const amount = (
  appId: number,
  recordedAt: number,
  totalMin: number,
  deltaMin: number,
  accountId = A,
): PlaytimeSample => ({ accountId, appId, recordedAt, totalMin, deltaMin, dated: false });

/** Every table's records, to show that a failed transaction left nothing behind. */
export async function snapshot(db: LibraryDatabase) {
  return Object.fromEntries(
    await Promise.all(db.tables.map(async (table) => [table.name, await table.toArray()])),
  );
}

/** A Dexie hook that makes the write it sees fail. */
export const fail = () => {
  throw new Error('disk full');
};
