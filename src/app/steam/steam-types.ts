/** What a pasted profile link names: a Steam id, or a custom profile name still to resolve. */
export type ProfileRef =
  | { kind: 'steamId64'; steamId64: string }
  | { kind: 'vanity'; vanity: string };

export interface SteamProfile {
  steamId64: string;
  /** Only when the link named a custom profile name. */
  vanity?: string;
  personaName: string;
  avatarUrl: string;
  privacy: 'public' | 'private';
}

// The store merges exactly what the client reads.
export type { OwnedGame, PlaytimeDetail } from '../store/library-inputs';

export interface SchemaAchievement {
  apiName: string;
  name: string;
  description: string;
  icon: string;
  iconLocked: string;
  hidden: boolean;
}

export interface PlayerAchievement {
  apiName: string;
  unlocked: boolean;
  unlockedAt?: number;
}

export interface AchievementTally {
  unlocked: number;
  total: number;
}

/** Steam's player summary, as sent; private profiles carry only the public fields. */
export interface SteamPlayerSummary {
  steamid: string;
  communityvisibilitystate?: number;
  personaname?: string;
  profileurl?: string;
  avatar?: string;
  avatarmedium?: string;
  avatarfull?: string;
  [field: string]: unknown;
}
