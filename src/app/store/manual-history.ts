import type { LibraryDatabase } from './library-database';
import type { PlaytimeSample } from './records';
import { sessionPlan } from './session-plan';

/** Base of the app ids of games added by hand: this plus the game's HowLongToBeat id. */
export const MANUAL_APP_ID_BASE = 1_000_000_000_000;

/** The samples of a hand-set total finished at `finishedAt`: amounts, never readings. */
export function manualSamples(
  accountId: string,
  appId: number,
  totalMin: number,
  finishedAt: number | undefined,
): PlaytimeSample[] {
  if (finishedAt === undefined) return [];
  const total = Math.round(totalMin);
  // Not readings (`dated` false, no `reading`): the watermark and the history repair leave them be.
  return sessionPlan(total, finishedAt).map(({ recordedAt, deltaMin }) => ({
    accountId,
    appId,
    recordedAt,
    totalMin: total,
    deltaMin,
    dated: false,
  }));
}

/** Replaces a hand-added game's samples with the session plan of its total; one transaction. */
export async function rebuildManualHistory(
  db: LibraryDatabase,
  accountId: string,
  appId: number,
  totalMin: number,
  finishedAt: number | undefined,
): Promise<void> {
  const samples = manualSamples(accountId, appId, totalMin, finishedAt);
  await db.transaction('rw', db.playtimeSamples, async () => {
    await db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).delete();
    if (samples.length > 0) await db.playtimeSamples.bulkPut(samples);
  });
}
