import { compact, kept } from './game-merge';
import type { PsnEntry } from './library-inputs';
import type { AchievementCounts, GameRecord } from './records';

export interface PsnMergePlan {
  records: GameRecord[];
  counts: AchievementCounts[];
  staleIds: number[];
  newCount: number;
}

export function planPsnMerge(
  accountId: string,
  entries: readonly PsnEntry[],
  storedGames: readonly GameRecord[],
  now: number,
): PsnMergePlan {
  const stored = new Map(storedGames.map((game) => [game.appId, game]));
  const plan: PsnMergePlan = { records: [], counts: [], staleIds: [], newCount: 0 };
  const listed = new Set<number>();
  for (const { game, unlocked, total } of entries) {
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
    plan.records.push(record);
    if (record.firstSeenAt === now) plan.newCount++;
    // No trophies in the answer leaves the stored counts alone.
    if (total > 0)
      plan.counts.push({ accountId, appId: game.appId, unlocked, total, fetchedAt: now });
  }
  for (const game of storedGames) {
    if (!listed.has(game.appId) && game.manual !== true) plan.staleIds.push(game.appId);
  }
  return plan;
}
