import { compact, kept, sameRecord } from './game-merge';
import type { PsnEntry } from './library-inputs';
import { planUnwind, readingInstant, type UnwindPlan } from './playtime-rules';
import { watermark } from './playtime-watermarks';
import type { AchievementCounts, GameRecord, PlaytimeSample } from './records';

export interface PsnMergePlan {
  records: GameRecord[];
  counts: AchievementCounts[];
  samples: PlaytimeSample[];
  unwinds: UnwindPlan[];
  staleIds: number[];
  newCount: number;
}

/** The games whose samples a PlayStation merge needs: totals that moved, and games without a record. */
export function psnGamesToRead(entries: readonly PsnEntry[], storedGames: readonly GameRecord[]): number[] {
  const stored = new Map(storedGames.map((game) => [game.appId, game]));
  return entries
    .filter(({ game }) => {
      const before = stored.get(game.appId);
      return !before || before.playtimeTotalMin !== game.playtimeTotalMin;
    })
    .map(({ game }) => game.appId);
}

/**
 * Plans a PlayStation library reading as data. PlayStation's totals feed the playtime history as
 * Steam's do: a total above the watermark records the gain, dated by the title's last play; one
 * below it unwinds the difference.
 */
export function planPsnMerge(
  accountId: string,
  entries: readonly PsnEntry[],
  storedGames: readonly GameRecord[],
  now: number,
  history: ReadonlyMap<number, readonly PlaytimeSample[]> = new Map(),
  storedCounts: ReadonlyMap<number, AchievementCounts> = new Map(),
): PsnMergePlan {
  const stored = new Map(storedGames.map((game) => [game.appId, game]));
  const plan: PsnMergePlan = { records: [], counts: [], samples: [], unwinds: [], staleIds: [], newCount: 0 };
  const listed = new Set<number>();
  for (const { game, unlocked, total } of entries) {
    // The first of two entries under one id wins, as the record written is the first one's.
    if (listed.has(game.appId)) continue;
    const before = stored.get(game.appId);
    listed.add(game.appId);
    const record = compact({
      ...game,
      accountId,
      ...kept(before, now),
      heroUrl: before?.heroUrl,
      logoUrl: before?.logoUrl,
      // A picture the user chose wins over PlayStation's.
      imageUrl: before?.imageUrl ?? game.imageUrl,
    });
    // Only what changed is written: most titles of a large library are as they were.
    if (!before || !sameRecord(record, before)) plan.records.push(record);
    if (record.firstSeenAt === now) plan.newCount++;
    // No trophies in the answer leaves the stored counts alone.
    const counted = storedCounts.get(game.appId);
    if (total > 0 && (counted?.unlocked !== unlocked || counted.total !== total))
      plan.counts.push({ accountId, appId: game.appId, unlocked, total, fetchedAt: now });
    planReading(plan, accountId, record, before, history.get(game.appId) ?? [], now);
  }
  for (const game of storedGames) {
    if (!listed.has(game.appId) && game.manual !== true) plan.staleIds.push(game.appId);
  }
  return plan;
}

function planReading(
  plan: PsnMergePlan,
  accountId: string,
  record: GameRecord,
  before: GameRecord | undefined,
  samples: readonly PlaytimeSample[],
  now: number,
): void {
  // A title seen for the first time was played before the app was watching.
  const baseline = before ? (before.playtimeTotalMin ?? 0) : record.playtimeTotalMin;
  const difference = record.playtimeTotalMin - watermark(baseline, samples);
  if (difference < 0) {
    const unwind = planUnwind(samples, -difference);
    if (unwind.remove.length > 0 || unwind.lower) plan.unwinds.push(unwind);
    return;
  }
  if (difference === 0 || !before) return;
  const { recordedAt, dated } = readingInstant(record.lastPlayedAt ?? 0, before.lastPlayedAt ?? 0, samples, now);
  plan.samples.push({
    accountId,
    appId: record.appId,
    recordedAt,
    totalMin: record.playtimeTotalMin,
    deltaMin: difference,
    dated,
    reading: true,
    sessions: 1,
  });
}
