import type { TrophyCounts } from '../store/records';

/** What a completed sign-in hands over. */
export interface PsnSession {
  accessToken: string;
  /** Empty when Sony gave none. */
  refreshToken: string;
  expiresAt: number;
  accountId: string;
  onlineId: string;
}

export interface PsnRenewal {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** The setting `psn.session`: present with a refresh token means a PlayStation account is connected. */
export interface StoredPsnSession {
  accountId: string;
  onlineId: string;
  refreshToken: string;
}

export interface PsnProfile {
  accountId: string;
  onlineId: string;
  avatarUrl?: string;
  trophyLevel: number;
  earned: TrophyCounts;
}

export interface PlayedTitle {
  titleId: string;
  name: string;
  category: string;
  imageUrl?: string;
  playtimeMin: number;
  playCount: number;
  firstPlayedAt?: number;
  lastPlayedAt?: number;
}

export interface TrophyTitle {
  npCommunicationId: string;
  /** The trophy service the set lives in ("trophy" or "trophy2"), when the answer names it. */
  npServiceName?: string;
  name: string;
  progress: number;
  earned: TrophyCounts;
  total: TrophyCounts;
  lastUpdatedAt?: number;
}
