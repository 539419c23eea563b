/** Detail pictures (heroes, logos, portraits, icons) share one ceiling; covers have none. */
export const DETAIL_CEILING = 300 * 1024 * 1024;
export const DETAIL_CEILING_ALL_ICONS = 4 * 1024 * 1024 * 1024;

export type DetailTable = 'heroes' | 'portraits' | 'logos' | 'achievementIcons';

/** Listing order when ages tie: heroes, portraits, logos, icons. */
export const DETAIL_TABLES: readonly DetailTable[] = ['heroes', 'portraits', 'logos', 'achievementIcons'];

export interface DetailEntry {
  table: DetailTable;
  key: number | string;
  fetchedAt: number;
  size: number;
}

export function detailCeiling(allIcons: boolean): number {
  return allIcons ? DETAIL_CEILING_ALL_ICONS : DETAIL_CEILING;
}

/** The entries to delete, oldest first, until the total is at most the ceiling. */
export function pickEvictions(entries: readonly DetailEntry[], ceiling: number): DetailEntry[] {
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  if (total <= ceiling) return [];
  // Array sort is stable, so equal ages keep the listing order.
  const byAge = [...entries].sort((a, b) => a.fetchedAt - b.fetchedAt);
  const evicted: DetailEntry[] = [];
  for (const entry of byAge) {
    if (total <= ceiling) break;
    evicted.push(entry);
    total -= entry.size;
  }
  return evicted;
}
