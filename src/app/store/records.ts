/** Every record of the `zandrel` database. Times are epoch ms, `*Min` fields whole minutes, prices cents. */

export type AccountType = 'steam' | 'psn';

export interface TrophyCounts {
  bronze: number;
  silver: number;
  gold: number;
  platinum: number;
}

export interface Account {
  /** 17-digit Steam id, or a PlayStation account id. Always text. */
  steamId64: string;
  /** Absent means "steam". */
  type?: AccountType;
  vanity?: string;
  personaName: string;
  avatarUrl?: string;
  avatarBlob?: Blob;
  addedAt: number;
  lastSyncAt?: number;
  trophyLevel?: number;
  trophies?: TrophyCounts;
}

export interface GameRecord {
  accountId: string;
  appId: number;
  name: string;
  playtimeTotalMin: number;
  playtimeRecentMin: number;
  lastPlayedAt?: number;
  firstPlayedAt?: number;
  windowsMin?: number;
  macMin?: number;
  linuxMin?: number;
  deckMin?: number;
  disconnectedMin?: number;
  iconHash?: string;
  hasStats: boolean;
  familyShared?: boolean;
  nonSteam?: boolean;
  /**
   * A shortcut known only from another machine's backup, whose total is that machine's: this
   * machine's first read of it counts nothing, as for a game never seen.
   */
  device?: string;
  manual?: boolean;
  platformName?: string;
  playtimeSetAt?: number;
  firstSeenAt: number;
  hidden: boolean;
  hiddenAt?: number;
  finished: boolean;
  finishedAt?: number;
  acquiredAt?: number;
  acquiredVia?: string;
  downloadSize?: number;
  imageUrl?: string;
  heroUrl?: string;
  logoUrl?: string;
  platformId?: string;
  trophyId?: string;
}

export interface AchievementCounts {
  accountId: string;
  appId: number;
  unlocked: number;
  /** 0: the game has none, or the answer was refused. */
  total: number;
  fetchedAt: number;
}

export interface TimeToBeatRecord {
  appId: number;
  hltbId?: number;
  allStylesMin?: number;
  mainMin?: number;
  mainExtraMin?: number;
  completionistMin?: number;
  verified?: boolean;
  manualOverride?: boolean;
  fetchedAt: number;
}

export interface AchievementDetail {
  apiName: string;
  name: string;
  description: string;
  revealed?: boolean;
  icon: string;
  iconLocked: string;
  hidden: boolean;
  unlocked: boolean;
  unlockedAt?: number;
  globalPercent?: number;
}

export interface AchievementDetailsRecord {
  accountId: string;
  appId: number;
  achievements: AchievementDetail[];
  fetchedAt: number;
}

export interface ImageRecord {
  appId: number;
  blob: Blob;
  fetchedAt: number;
}

export interface IconRecord {
  url: string;
  blob: Blob;
  fetchedAt: number;
}

export interface PlaytimeSample {
  accountId: string;
  appId: number;
  recordedAt: number;
  totalMin: number;
  deltaMin: number;
  /** `recordedAt` is a real play time, not merely when the app noticed the change. */
  dated: boolean;
  /** Absent: a reading exactly when `dated`. */
  reading?: boolean;
  /** Absent counts as 1. */
  sessions?: number;
  /**
   * The device whose own reading of a shortcut this is, when it came from that device's backup: a
   * shortcut's minutes belong to each machine, so this one neither measures against them nor
   * takes them back.
   */
  device?: string;
}

export type CustomArtVariant = 'portrait' | 'capsule' | 'hero' | 'logo';

export interface CustomArtRecord {
  /** App id, a colon, the variant. */
  key: string;
  blob: Blob;
  fetchedAt: number;
  source: 'chosen' | 'collected';
}

export interface WishlistItem {
  accountId: string;
  appId: number;
  addedAt: number;
  priority: number;
  name: string;
  releaseAt?: number;
  unreleased: boolean;
  priceNow?: number;
  priceBase?: number;
  discountPct: number;
  currency: string;
  updatedAt: number;
  lowEver?: number;
  lowShop?: string;
  lowAt?: number;
  bestNow?: number;
  bestShop?: string;
  bestCut?: number;
  bestBase?: number;
  bestShopId?: number;
  bestUrl?: string;
  seenLow?: number;
  dropAt?: number;
  dropFrom?: number;
}

export type DeckCategory = 'unknown' | 'unsupported' | 'playable' | 'verified';

export interface DeckCompatRecord {
  appId: number;
  category: DeckCategory;
  fetchedAt: number;
}

export interface ReviewSummary {
  appId: number;
  score: number;
  label: string;
  positive: number;
  negative: number;
  total: number;
  percent: number;
  fetchedAt: number;
}

export interface SettingRecord {
  key: string;
  value?: unknown;
}

/** App ids from here up are not Steam store apps (hand-added and imported games). */
export const NON_STORE_APP_ID_FLOOR = 1_000_000_000;

/** Every reader treats an account without `type` as a Steam account. */
export function accountType(account: Pick<Account, 'type'>): AccountType {
  return account.type ?? 'steam';
}
