import { formatExact, isDateTime } from '../../insights/formatting';
import type { LibraryItem } from '../../insights/library-item';
import { isPerfect } from '../../insights/game-facts';
import type { AchievementDetail } from '../../store/records';

/** A week: an estimate fetched this long ago or more is looked up again when the game is opened. */
export const ESTIMATE_STALE_MS = 604_800_000;

export interface FactRow {
  label: string;
  value: string;
  /** The award row of a game with every achievement unlocked carries the perfect badge. */
  perfect?: boolean;
}

let dateFormat: Intl.DateTimeFormat | undefined;

/** "Mar 5, 2021"; "-" when unknown or beyond what a date can hold. */
export function detailDate(time: number | undefined): string {
  if (time === undefined || !(time > 0) || !isDateTime(time)) return '-';
  dateFormat ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  return dateFormat.format(time);
}

const minutesOrDash = (minutes: number | undefined) => (minutes === undefined ? '-' : formatExact(minutes));

export function awardWord(game: Pick<LibraryItem, 'platform'>): string {
  return game.platform === 'psn' ? 'Trophies' : 'Achievements';
}

/** Hand-added and non-Steam games have no achievements of their own to count. */
export function hasAwards(game: Pick<LibraryItem, 'nonSteam' | 'manual'>): boolean {
  return !game.nonSteam && !game.manual;
}

export function reviewText(game: Pick<LibraryItem, 'reviewPercent' | 'reviewLabel' | 'reviewTotal'>): string {
  const count = game.reviewTotal ?? 0;
  const reviews = count === 1 ? '1 review' : `${count.toLocaleString()} reviews`;
  return `${game.reviewPercent}% · ${game.reviewLabel ?? ''} · ${reviews}`;
}

/** The newest unlock time among the loaded achievements. */
export function lastUnlock(achievements: readonly Pick<AchievementDetail, 'unlockedAt'>[]): number | undefined {
  let newest: number | undefined;
  for (const { unlockedAt } of achievements) {
    if (unlockedAt !== undefined && unlockedAt > 0 && (newest === undefined || unlockedAt > newest)) newest = unlockedAt;
  }
  return newest;
}

/** The grid of facts, in the screen's order, each row only where it applies. */
export function factRows(game: LibraryItem, achievements: readonly AchievementDetail[]): FactRow[] {
  const rows: FactRow[] = [];
  const awards = hasAwards(game);
  if (awards) {
    rows.push(
      game.total === 0
        ? { label: awardWord(game), value: 'None' }
        : { label: awardWord(game), value: `${game.unlocked} / ${game.total}`, perfect: isPerfect(game) },
    );
  }
  if (game.manual && game.platformName) rows.push({ label: 'Platform', value: game.platformName });
  rows.push({ label: 'Play time', value: formatExact(game.playtimeTotalMin) });
  if (game.acquiredAt !== undefined) {
    rows.push({
      label: game.familyShared ? 'Shared with you' : 'In your account since',
      // How it came, in Steam's words, when a licence said so.
      value: game.acquiredVia ? `${detailDate(game.acquiredAt)} · ${game.acquiredVia}` : detailDate(game.acquiredAt),
    });
  }
  rows.push({ label: 'First played', value: detailDate(game.firstPlayedAt) });
  rows.push({ label: 'Last played', value: detailDate(game.lastPlayedAt) });
  if (game.reviewPercent !== undefined) rows.push({ label: 'Steam rating', value: reviewText(game) });
  rows.push(
    { label: 'HowLongToBeat', value: minutesOrDash(game.hltbAllStylesMin) },
    { label: 'Main story', value: minutesOrDash(game.hltbMainMin) },
    { label: 'Main + sides', value: minutesOrDash(game.hltbMainExtraMin) },
    { label: 'Completionist', value: minutesOrDash(game.hltbCompletionistMin) },
  );
  if (awards) rows.push({ label: 'Last unlock', value: detailDate(lastUnlock(achievements)) });
  return rows;
}

/** Whether opening the game should look its completion times up again in the background. */
export function estimateIsStale(game: Pick<LibraryItem, 'hltbFetchedAt' | 'hltbManual'>, now: number): boolean {
  if (game.hltbManual || game.hltbFetchedAt === undefined) return false;
  return now - game.hltbFetchedAt >= ESTIMATE_STALE_MS;
}

/** The result line of the refetch action. */
export function refetchResult(count: number): string {
  return count === 0
    ? 'Artwork refreshed. This game publishes no achievements.'
    : `Artwork refreshed, ${count} achievements read again.`;
}
