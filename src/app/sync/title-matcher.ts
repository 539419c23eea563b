import type { LicenceRow } from '../steam/licence-rows';

/** The earliest licence of a title key. */
export interface TitleLicence {
  at: number;
  via: string;
}

export type TitleIndex = ReadonlyMap<string, TitleLicence>;

const REGION_MARK = /\((?:row|us|eu|na|ww|uk)\)/g;
// Longer phrases first, so "game of the year" goes before any of its words could.
const NOISE = new RegExp(
  `\\b(?:${[
    'limited free promotional package',
    'physical package',
    'game of the year',
    'row',
    'ww',
    'retail',
    'classic',
    'goty',
    'deluxe',
    'complete',
    'definitive',
    'enhanced',
    'remastered',
    'edition',
    'editie',
    'pack',
    'bundle',
    'standard',
    'digital',
    'version',
  ].join('|')})\\b`,
  'g',
);

/** A name reduced to what licences, packages and games share: no marks, editions or punctuation. */
export function titleKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/[®™©]/g, '')
    .replace(REGION_MARK, ' ')
    .replace(NOISE, ' ')
    .replace(/[^a-z0-9]/g, '');
}

/** The earliest row of each title key; rows whose name has no key are left out. */
export function buildTitleIndex(rows: readonly LicenceRow[]): Map<string, TitleLicence> {
  const index = new Map<string, TitleLicence>();
  for (const row of rows) {
    const key = titleKey(row.name);
    if (!key) continue;
    const known = index.get(key);
    if (!known || row.at < known.at) index.set(key, { at: row.at, via: row.via });
  }
  return index;
}

export function matchTitle(name: string, index: TitleIndex): TitleLicence | undefined {
  const key = titleKey(name);
  return key ? index.get(key) : undefined;
}

/** The matcher as one object, for callers that hand it around. */
export const TitleMatcher = { key: titleKey, build: buildTitleIndex, match: matchTitle } as const;
