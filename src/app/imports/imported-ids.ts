import { MANUAL_APP_ID_BASE } from '../store/manual-history';

/** Base of the ids of imported games that HowLongToBeat could not place. */
export const UNMATCHED_APP_ID_BASE = 1_000_900_000_000;
const HASH_RANGE = 134_217_728;

/** 32-bit FNV-1a over the title's code points, unsigned, cut to 2^27 so the id stays exact. */
export function titleHash(title: string): number {
  let hash = 2166136261;
  for (const char of title) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash % HASH_RANGE;
}

/** The app id of an imported game: its HowLongToBeat id when found, else its title's hash. */
export function importedAppId(title: string, hltbId: number | undefined): number {
  return hltbId !== undefined && Number.isSafeInteger(hltbId) && hltbId > 0
    ? MANUAL_APP_ID_BASE + hltbId
    : UNMATCHED_APP_ID_BASE + titleHash(title);
}
