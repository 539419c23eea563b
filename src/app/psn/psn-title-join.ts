import type { PsnEntry, PsnGameFields } from '../store/library-inputs';
import type { TrophyCounts } from '../store/records';
import type { PlayedTitle, TrophyTitle } from './psn-types';

/** Keys shorter than this never pair by one containing the other. */
const NEAR_MIN_LENGTH = 5;

/** FNV-1a over the UTF-16 code units, read as a signed 32-bit integer, made positive. */
export function numericId(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return Math.abs(hash | 0);
}

/** The name a played title and its trophy set are matched by. */
export function key(name: string): string {
  return name
    .toLowerCase()
    .replace(/[®™©]/g, '')
    .replace(/\bps[45]\b/g, '')
    .replace(/\bplaystation ?[45]\b/g, '')
    .replace(/[^a-z0-9]/g, '');
}

export function counts(kinds: TrophyCounts): number {
  return kinds.bronze + kinds.silver + kinds.gold + kinds.platinum;
}

/** Trophy titles by key; of two with one key the one with more progress stays, the first of equals. */
function indexByKey(trophyTitles: readonly TrophyTitle[]): Map<string, TrophyTitle> {
  const index = new Map<string, TrophyTitle>();
  for (const title of trophyTitles) {
    const k = key(title.name);
    const held = index.get(k);
    if (!held || title.progress > held.progress) index.set(k, title);
  }
  return index;
}

/** Played title id to the indexed trophy title it pairs with: exact keys first, then the longest containment. */
export function pairs(played: readonly PlayedTitle[], index: ReadonlyMap<string, TrophyTitle>): Map<string, TrophyTitle> {
  const paired = new Map<string, TrophyTitle>();
  const taken = new Set<string>();
  const keys = new Map(played.map((title) => [title.titleId, key(title.name)]));
  for (const title of played) {
    const found = index.get(keys.get(title.titleId)!);
    if (!found || taken.has(found.npCommunicationId) || paired.has(title.titleId)) continue;
    paired.set(title.titleId, found);
    taken.add(found.npCommunicationId);
  }
  const candidates: { titleId: string; trophy: TrophyTitle; overlap: number }[] = [];
  for (const title of played) {
    if (paired.has(title.titleId)) continue;
    const mine = keys.get(title.titleId)!;
    for (const [theirs, trophy] of index) {
      if (taken.has(trophy.npCommunicationId)) continue;
      const shorter = Math.min(mine.length, theirs.length);
      if (shorter < NEAR_MIN_LENGTH) continue;
      if (mine.includes(theirs) || theirs.includes(mine)) candidates.push({ titleId: title.titleId, trophy, overlap: shorter });
    }
  }
  // A stable sort keeps equal overlaps in the order they were noted.
  candidates.sort((a, b) => b.overlap - a.overlap);
  for (const { titleId, trophy, overlap: _ } of candidates) {
    if (paired.has(titleId) || taken.has(trophy.npCommunicationId)) continue;
    paired.set(titleId, trophy);
    taken.add(trophy.npCommunicationId);
  }
  return paired;
}

function playedEntry(title: PlayedTitle, trophy: TrophyTitle | undefined): PsnEntry {
  const game: PsnGameFields = {
    appId: numericId(title.titleId),
    platformId: title.titleId,
    name: title.name,
    imageUrl: title.imageUrl,
    playtimeTotalMin: title.playtimeMin,
    playtimeRecentMin: 0,
    firstPlayedAt: title.firstPlayedAt,
    lastPlayedAt: title.lastPlayedAt,
    hasStats: trophy !== undefined && counts(trophy.total) > 0,
    trophyId: trophy?.npCommunicationId,
  };
  return { game, unlocked: trophy ? counts(trophy.earned) : 0, total: trophy ? counts(trophy.total) : 0 };
}

function trophyOnlyEntry(trophy: TrophyTitle): PsnEntry {
  return {
    game: {
      appId: numericId(trophy.npCommunicationId),
      platformId: trophy.npCommunicationId,
      name: trophy.name,
      playtimeTotalMin: 0,
      playtimeRecentMin: 0,
      lastPlayedAt: trophy.lastUpdatedAt,
      hasStats: true,
      trophyId: trophy.npCommunicationId,
    },
    unlocked: counts(trophy.earned),
    total: counts(trophy.total),
  };
}

/**
 * Played titles joined with their trophy sets: a title's own trophy-set reading wins over a pairing
 * by name; every trophy set nobody claimed becomes a game of its own.
 */
export function join(
  played: readonly PlayedTitle[],
  trophyTitles: readonly TrophyTitle[],
  setsByTitle: ReadonlyMap<string, TrophyTitle>,
): PsnEntry[] {
  const index = indexByKey(trophyTitles);
  const paired = pairs(played, index);
  const entries: PsnEntry[] = [];
  for (const title of played) {
    const trophy = setsByTitle.get(title.titleId) ?? paired.get(title.titleId);
    entries.push(playedEntry(title, trophy));
    if (trophy) index.delete(key(trophy.name));
  }
  for (const trophy of index.values()) entries.push(trophyOnlyEntry(trophy));
  return entries;
}
