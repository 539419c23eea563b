import type { OwnedGame, PlaytimeDetail } from './library-inputs';
import { isOwnApp } from './own-app';
import { planUnwind, readingInstant, type UnwindPlan } from './playtime-rules';
import { watermark } from './playtime-watermarks';
import type { GameRecord, PlaytimeSample } from './records';

export interface SteamMergeInput {
  accountId: string;
  entries: readonly OwnedGame[];
  details: ReadonlyMap<number, PlaytimeDetail>;
  /** Every family library was read, so family copies missing from `entries` are gone. */
  family: boolean;
  /** The local Steam install was read, so shortcuts missing from `entries` are gone. */
  nonSteam: boolean;
  stored: readonly GameRecord[];
  /** By app id: at least the games `gamesToRead` names; any others change nothing. */
  samples: ReadonlyMap<number, readonly PlaytimeSample[]>;
  now: number;
}

export interface SteamMergePlan {
  records: GameRecord[];
  samples: PlaytimeSample[];
  unwinds: UnwindPlan[];
  /** Deleted with their achievement counts. */
  removeIds: number[];
  /** Shortcuts that are this app itself: deleted with their samples as well. */
  selfIds: number[];
  newCount: number;
}

/** The last-played time to keep when Steam gives none: now when the total rose, else the stored one. */
export function observedLastPlayed(
  stored: GameRecord | undefined,
  entry: Pick<OwnedGame, 'playtimeTotalMin'>,
  now: number,
): number | undefined {
  const total = entry.playtimeTotalMin;
  if (stored && total !== undefined && total > (stored.playtimeTotalMin ?? 0)) return now;
  return stored?.lastPlayedAt;
}

/**
 * The games whose samples a merge needs: those whose fresh total differs from the stored one, and
 * those without a record (an account linked again finds the history it left behind).
 *
 * Every operation on games and samples (merges, recent totals, unwinds, reconciles, imports,
 * restores) keeps this true: no reading of a game has a total above the game's stored total. So a
 * game whose total did not move has its watermark at that total, gains nothing and drops nothing,
 * and its samples need not be read. (A merge's unwind keeps it because no reading gained more than
 * its total rose above the readings before it.)
 */
export function gamesToRead(
  entries: readonly OwnedGame[],
  stored: readonly GameRecord[],
): number[] {
  const byApp = new Map(stored.map((game) => [game.appId, game]));
  const self = new Set(selfIdsOf(stored));
  const appIds: number[] = [];
  for (const entry of firstOfEach(entries).values()) {
    if (self.has(entry.appId)) continue;
    const before = byApp.get(entry.appId);
    const total = entry.playtimeTotalMin;
    if (!before || (total !== undefined && total !== (before.playtimeTotalMin ?? 0)))
      appIds.push(entry.appId);
  }
  return appIds;
}

export function planSteamMerge(input: SteamMergeInput): SteamMergePlan {
  const { accountId, now } = input;
  const stored = new Map(input.stored.map((game) => [game.appId, game]));
  const entries = firstOfEach(input.entries);
  const selfIds = selfIdsOf(input.stored);
  const self = new Set(selfIds);
  const plan: SteamMergePlan = {
    records: [],
    samples: [],
    unwinds: [],
    removeIds: [],
    selfIds,
    newCount: 0,
  };

  for (const entry of entries.values()) {
    if (self.has(entry.appId)) continue;
    const before = stored.get(entry.appId);
    const samples = input.samples.get(entry.appId) ?? [];
    const detail = input.details.get(entry.appId);
    const record = freshRecord(accountId, entry, detail, before, samples, now);
    if (!before || !sameRecord(record, before)) plan.records.push(record);
    if (record.firstSeenAt === now) plan.newCount++;
    // Without a usable total there is nothing to measure: the stored one stays as it was.
    if (entry.playtimeTotalMin === undefined) continue;
    // A game seen for the first time played its minutes before the app was watching. One that
    // comes back below the history it left behind has that drop taken back, so that the history
    // again lies at or below its stored total.
    // Another machine's shortcut, first read on this one: its minutes here start now.
    const watched = before?.device === undefined ? before : undefined;
    const baseline = watched ? (watched.playtimeTotalMin ?? 0) : record.playtimeTotalMin;
    const difference = record.playtimeTotalMin - watermark(baseline, samples);
    if (difference < 0) {
      const unwind = planUnwind(samples, -difference);
      if (unwind.remove.length > 0 || unwind.lower) plan.unwinds.push(unwind);
    } else if (difference > 0 && watched) {
      const { recordedAt, dated } = readingInstant(
        entry.lastPlayedAt ?? 0,
        watched.lastPlayedAt ?? 0,
        samples,
        now,
      );
      plan.samples.push({
        accountId,
        appId: entry.appId,
        recordedAt,
        totalMin: record.playtimeTotalMin,
        deltaMin: difference,
        dated,
        reading: true,
        sessions: 1,
      });
    }
  }

  for (const game of input.stored) {
    if (self.has(game.appId) || entries.has(game.appId)) continue;
    if (mayRemove(game, input)) plan.removeIds.push(game.appId);
  }
  return plan;
}

function mayRemove(game: GameRecord, input: SteamMergeInput): boolean {
  if (game.manual === true) return false;
  if (game.familyShared === true && !input.family) return false;
  if (game.nonSteam === true && !input.nonSteam) return false;
  return true;
}

/** Stored shortcuts that are this app itself. */
function selfIdsOf(stored: readonly GameRecord[]): number[] {
  return stored.filter((game) => game.nonSteam === true && isOwnApp(game.name)).map((g) => g.appId);
}

/** Whether a fresh record, which holds no undefined field, would store what is stored already. */
export function sameRecord(fresh: GameRecord, stored: GameRecord): boolean {
  let fields = 0;
  for (const key in fresh) {
    if (fresh[key as keyof GameRecord] !== stored[key as keyof GameRecord]) return false;
    fields++;
  }
  // Counted rather than listed: two key lists per game cost more than the comparison.
  for (const _ in stored) if (--fields < 0) return false;
  return fields === 0;
}

/** One entry per app id: owned games come before family copies and shortcuts, and win. */
function firstOfEach(entries: readonly OwnedGame[]): Map<number, OwnedGame> {
  const byApp = new Map<number, OwnedGame>();
  for (const entry of entries) if (!byApp.has(entry.appId)) byApp.set(entry.appId, entry);
  return byApp;
}

function freshRecord(
  accountId: string,
  entry: OwnedGame,
  detail: PlaytimeDetail | undefined,
  stored: GameRecord | undefined,
  samples: readonly PlaytimeSample[],
  now: number,
): GameRecord {
  // Steam answers an empty map when it refuses the played times; that must not erase them.
  const played = detail ?? stored;
  return compact(
    {
      accountId,
      appId: entry.appId,
      name: entry.name,
      // A game back without a total takes the highest total its history read (0 for a new one).
      playtimeTotalMin:
        entry.playtimeTotalMin ??
        (stored ? (stored.playtimeTotalMin ?? 0) : watermark(0, samples)),
      playtimeRecentMin: entry.playtimeRecentMin,
      lastPlayedAt: entry.lastPlayedAt ?? observedLastPlayed(stored, entry, now),
      firstPlayedAt: played?.firstPlayedAt,
      windowsMin: played?.windowsMin,
      macMin: played?.macMin,
      linuxMin: played?.linuxMin,
      deckMin: played?.deckMin,
      disconnectedMin: played?.disconnectedMin,
      iconHash: entry.iconHash,
      hasStats: entry.hasStats,
      familyShared: entry.familyShared,
      nonSteam: entry.nonSteam,
    },
    kept(stored, now),
  );
}

/** What the user decided and the app observed about a game; no reading of a library replaces it. */
export function kept(stored: GameRecord | undefined, now: number) {
  return {
    firstSeenAt: stored?.firstSeenAt ?? now,
    hidden: stored?.hidden ?? false,
    hiddenAt: stored?.hiddenAt,
    finished: stored?.finished ?? false,
    finishedAt: stored?.finishedAt,
    acquiredAt: stored?.acquiredAt,
    acquiredVia: stored?.acquiredVia,
    downloadSize: stored?.downloadSize,
  } satisfies Partial<GameRecord>;
}

/** Leaves absent fields out of the stored record rather than storing them as undefined. */
export function compact<T extends object, U extends object = object>(record: T, more?: U): T & U {
  // A copy rather than deletes, which slow every later access; this runs for every game merged.
  const fields: Record<string, unknown> = {};
  for (const key in record) if (record[key] !== undefined) fields[key] = record[key];
  if (more) for (const key in more) if (more[key] !== undefined) fields[key] = more[key];
  return fields as T & U;
}
