import type { PlayerAchievement, SchemaAchievement } from '../steam/steam-types';
import type { AchievementDetail } from '../store/records';

/** What Steam (and SteamHunters) said about one game, read together. */
export interface AchievementReads {
  schema: readonly SchemaAchievement[];
  percentages: ReadonlyMap<string, number>;
  states: ReadonlyMap<string, PlayerAchievement>;
  /** SteamHunters descriptions by api name; only used where Steam's is empty. */
  extra: ReadonlyMap<string, string>;
}

/** Steam leaves a hidden achievement's description empty; only then is another one needed. */
export function needsExtraDescriptions(schema: readonly SchemaAchievement[]): boolean {
  return schema.some((entry) => entry.description.trim() === '');
}

/** The game's list in schema order. */
export function buildAchievementList(reads: AchievementReads): AchievementDetail[] {
  return reads.schema.map((entry) => {
    const extra = entry.description.trim() === '' ? reads.extra.get(entry.apiName) : undefined;
    const state = reads.states.get(entry.apiName);
    const percent = reads.percentages.get(entry.apiName);
    return {
      apiName: entry.apiName,
      name: entry.name,
      description: extra ?? entry.description,
      revealed: extra !== undefined,
      icon: entry.icon,
      iconLocked: entry.iconLocked,
      hidden: entry.hidden,
      unlocked: state?.unlocked ?? false,
      ...(state?.unlockedAt === undefined ? {} : { unlockedAt: state.unlockedAt }),
      ...(percent === undefined ? {} : { globalPercent: percent }),
    };
  });
}

/** True when the player's answer no longer matches the stored list's achievements. */
export function listChanged(
  stored: readonly AchievementDetail[],
  states: ReadonlyMap<string, PlayerAchievement>,
): boolean {
  if (states.size !== stored.length) return true;
  const known = new Set(stored.map((entry) => entry.apiName));
  return [...states.keys()].some((apiName) => !known.has(apiName));
}

/** The stored list with the player's current unlock states. */
export function withStates(
  stored: readonly AchievementDetail[],
  states: ReadonlyMap<string, PlayerAchievement>,
): AchievementDetail[] {
  return stored.map(({ unlockedAt: _old, ...entry }) => {
    const state = states.get(entry.apiName);
    return {
      ...entry,
      unlocked: state?.unlocked ?? false,
      ...(state?.unlockedAt === undefined ? {} : { unlockedAt: state.unlockedAt }),
    };
  });
}

export function countsOf(list: readonly AchievementDetail[]): { unlocked: number; total: number } {
  return { unlocked: list.filter((entry) => entry.unlocked).length, total: list.length };
}
