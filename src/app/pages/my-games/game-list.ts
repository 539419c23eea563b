/*
 * Holds the list logic of the game library as plain functions, apart from any component, so it can
 * be tested with plain values. `matchingGames` filters and sorts, and the label functions describe
 * its result and the active choices. `normalisedQuery` is the single test for whether a search is
 * active, so the list and its filter label agree on that. `rowAtScroll` turns a pixel position
 * into a row index for the scroll hint.
 */
import { bestEstimate } from '../../insights/game-facts';
import { formatHours } from '../../insights/formatting';
import type { LibraryItem } from '../../insights/library-item';
import {
  FILTER_OPTIONS,
  SORT_OPTIONS,
  WISHLIST_ONLY_SORTS,
  compareForSort,
  matchesFilter,
  matchesPlatforms,
} from '../../insights/filters-and-sorts';
import type { ListPreferenceValues } from '../shared/list-preferences';
import type { SteamCollection } from '../shared/steam-collections';

export const PAGE_SIZE = 40;

type ListChoices = Pick<ListPreferenceValues, 'filter' | 'sort' | 'direction' | 'collections' | 'platforms'>;

/**
 * Text made only of spaces becomes empty and so does not count as a search.
 */
export function normalisedQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** The games the list shows, in order: a search looks everywhere, else platform, collection, shelf. */
export function matchingGames(
  items: readonly LibraryItem[],
  search: string,
  choices: ListChoices,
  collections: readonly SteamCollection[],
): LibraryItem[] {
  const query = normalisedQuery(search);
  // Both branches fill this with a new array from `filter`, so the in-place sort below leaves the
  // caller's `items` in their own order.
  let kept: LibraryItem[];
  if (query) {
    kept = items.filter((item) => item.name.toLowerCase().includes(query));
  } else {
    const chosenId = choices.collections[0];
    // Three outcomes: no chosen id gives undefined and no restriction, a known id gives its games,
    // and an id that is not in `collections` gives an empty set that matches nothing. Only the
    // first stored id is used.
    const chosen = chosenId === undefined ? undefined : new Set(collections.find((c) => c.id === chosenId)?.appIds ?? []);
    kept = items.filter(
      (item) =>
        matchesPlatforms(item, choices.platforms) &&
        (chosen === undefined || chosen.has(item.appId)) &&
        matchesFilter(item, choices.filter),
    );
  }
  // Array sort is stable: ties keep the library's own order.
  return kept.sort((a, b) => compareForSort(a, b, choices.sort, choices.direction));
}

export function countLabel(count: number): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? 'game' : 'games'}`;
}

export function summaryLabel(games: readonly LibraryItem[], sort: string): string {
  if (games.length === 0) return '';
  // Games without an estimate add 0 and do not spoil the sum. 1500 and 900 minutes plus one
  // unknown give 40h.
  if (sort === 'hltb') return `${formatHours(games.reduce((sum, g) => sum + (bestEstimate(g) ?? 0), 0))} to beat`;
  return `${formatHours(games.reduce((sum, g) => sum + g.playtimeTotalMin, 0))} played`;
}

export function filterLabel(search: string, filter: string, collectionName: string | undefined): string {
  if (normalisedQuery(search)) return 'Everywhere';
  // A stored shelf value that no longer matches an option still gets a label.
  const shelf = FILTER_OPTIONS.find((o) => o.value === filter)?.label ?? 'Backlog';
  return collectionName ? `${collectionName} · ${shelf}` : shelf;
}

/** The sorts this list offers: every one but the wishlist's. */
export const LIST_SORTS = SORT_OPTIONS.filter((o) => !WISHLIST_ONLY_SORTS.includes(o.value));

export function sortLabel(sort: string): string {
  return LIST_SORTS.find((o) => o.value === sort)?.label ?? '';
}

/**
 * Returns a whole percentage; missing progress and a total of 0 both count as 0.
 */
export function progressPercent(progress: { done: number; total: number } | undefined): number {
  if (!progress || progress.total <= 0) return 0;
  return Math.round((progress.done / progress.total) * 100);
}

/** Row under the scroll position, estimated from the list's height. */
export function rowAtScroll(scrollTop: number, listTop: number, listHeight: number, rows: number): number | undefined {
  if (rows <= 0) return undefined;
  const rowHeight = listHeight / rows;
  // Written as a negated comparison so that NaN is rejected as well as zero and negative heights.
  if (!(rowHeight > 0)) return undefined;
  const index = Math.floor((scrollTop - listTop) / rowHeight);
  // Scrolling above the list gives a negative index and scrolling past it one that is too large;
  // both are clamped to an existing row, 0 to `rows` - 1.
  return Math.min(Math.max(index, 0), rows - 1);
}
