import { formatAgo } from '../../insights/formatting';
import type { AchievementDetail } from '../../store/records';

export type AchievementFilter = 'all' | 'locked' | 'unlocked';
export type AchievementSort = 'easiest' | 'hardest' | 'recent';

export function matchesAchievementFilter(achievement: AchievementDetail, filter: AchievementFilter): boolean {
  if (filter === 'locked') return !achievement.unlocked;
  if (filter === 'unlocked') return achievement.unlocked;
  return true;
}

export function filterCounts(achievements: readonly AchievementDetail[]): Record<AchievementFilter, number> {
  const unlocked = achievements.filter((a) => a.unlocked).length;
  return { all: achievements.length, locked: achievements.length - unlocked, unlocked };
}

const known = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** Entries without the value the sort reads go last; equal ones keep the schema order. */
export function sortAchievements(
  achievements: readonly AchievementDetail[],
  sort: AchievementSort,
): AchievementDetail[] {
  const key = (a: AchievementDetail) =>
    sort === 'recent' ? (a.unlockedAt !== undefined && a.unlockedAt > 0 ? a.unlockedAt : undefined) : a.globalPercent;
  const descending = sort !== 'hardest';
  return [...achievements].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    if (!known(x) || !known(y)) return Number(!known(x)) - Number(!known(y));
    return descending ? y - x : x - y;
  });
}

/** "12.5% of players · unlocked 3 weeks ago". */
export function rarityLine(achievement: AchievementDetail, now = Date.now()): string {
  const parts: string[] = [];
  if (known(achievement.globalPercent)) parts.push(`${achievement.globalPercent.toFixed(1)}% of players`);
  if (achievement.unlocked && achievement.unlockedAt !== undefined && achievement.unlockedAt > 0) {
    parts.push(`unlocked ${formatAgo(achievement.unlockedAt, now)}`);
  }
  return parts.join(' · ');
}

export function webSearchUrl(origin: string, gameName: string, achievementName: string): string {
  const query = `${gameName} achievement "${achievementName}"`;
  return `${origin}/search?q=${encodeURIComponent(query)}`;
}

export function steamGuidesUrl(origin: string, appId: number, gameName: string): string {
  return `${origin}/app/${appId}/guides/?searchText=${encodeURIComponent(gameName)}`;
}
