export interface HltbSearchPaths {
  init: string;
  search: string;
}

export interface HltbHandshake {
  token: string;
  hpKey: string;
  hpVal: unknown;
}

/** One entry as the site gives it, in search results and on game pages; times in seconds. */
export type HltbEntry = Record<string, unknown>;

export interface HltbTimes {
  allStylesMin?: number;
  mainMin?: number;
  mainExtraMin?: number;
  completionistMin?: number;
}

export interface HltbEstimate extends HltbTimes {
  hltbId: number;
  verified: boolean;
}

export interface HltbCandidate extends HltbTimes {
  hltbId: number;
  name: string;
  releaseYear?: number;
  platforms?: string;
  steamAppId?: number;
  imageUrl?: string;
}

export const KNOWN_SEARCH_PATHS: readonly HltbSearchPaths[] = [
  { init: '/api/search/site/init', search: '/api/search/site' },
  { init: '/api/bleed/init', search: '/api/bleed' },
];
