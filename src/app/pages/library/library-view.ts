import { greyedOut, hasStartAction, type LocalItem, withLocalInstall } from '../../desktop/install-state';
import type { LocalSteamState } from '../../desktop/local-steam';
import {
  FILTER_OPTIONS,
  SORT_OPTIONS,
  WISHLIST_ONLY_SORTS,
  compareForSort,
  matchesFilter,
  matchesPlatforms,
} from '../../insights/filters-and-sorts';
import type { LibraryItem } from '../../insights/library-item';
import type { AccountType, WishlistItem } from '../../store/records';
import { normalisedQuery } from '../my-games/game-list';
import type { ListPreferenceValues } from '../shared/list-preferences';
import type { SteamCollection } from '../shared/steam-collections';

export const DESKTOP_PAGE_SIZE = 60;
/** The grid loads more once scrolled this close to its end. */
export const LOAD_MORE_WITHIN_PX = 600;
export const EVERYTHING_ELSE = 'Everything else';

/** A game as the desktop library shows it: the library item with the local install and the deal laid over. */
export interface ShelfItem extends LocalItem {
  /** A wishlist entry's whole record; its prices are the item's `deal` as well. */
  wish?: WishlistItem;
}

export type StartAction = 'store' | 'play' | 'install';

export interface MenuCollection {
  id: string;
  name: string;
  count: number;
  appIds: ReadonlySet<number>;
}

export interface RailCounts {
  total: number;
  nonSteam: number;
  installed: number;
  wishlist: number;
  platforms: ReadonlyMap<AccountType, number>;
  filters: ReadonlyMap<string, number>;
}

export interface ShelfGroup {
  name: string;
  /** Matching games in the group, shown or not. */
  count: number;
  games: ShelfItem[];
}

type Choices = Pick<
  ListPreferenceValues,
  'filter' | 'sort' | 'direction' | 'installedOnly' | 'collections' | 'nonSteamOnly' | 'platforms'
>;

let names: Intl.Collator | undefined;
const byName = (a: string, b: string) =>
  (names ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })).compare(a, b);

/**
 * The library with what the local install knows: games installed or downloading here take its
 * install state, size and progress; any other game only a known download size. Items without
 * local news keep their identity, so their cards are not drawn again.
 */
export function joinLocal(
  items: readonly LibraryItem[],
  local: LocalSteamState,
  downloadSizes: ReadonlyMap<number, number>,
): ShelfItem[] {
  if (local.games.size === 0 && downloadSizes.size === 0) return items as ShelfItem[];
  return items.map((item) => withLocalInstall(item, local, downloadSizes, true));
}

/** Wishlist entries as items of the grid, under the account of the first library game. */
export function wishlistShelf(entries: readonly WishlistItem[], accountId: string): ShelfItem[] {
  return entries.map((entry) => ({
    accountId,
    platform: 'steam',
    appId: entry.appId,
    name: entry.name || `App ${entry.appId}`,
    playtimeTotalMin: 0,
    playtimeRecentMin: 0,
    firstSeenAt: entry.addedAt,
    installedAnywhere: false,
    hidden: false,
    finished: false,
    familyShared: false,
    nonSteam: false,
    manual: false,
    unlocked: 0,
    total: 0,
    deal: entry,
    wish: entry,
  }));
}

const isInstalled = (item: ShelfItem) => item.installed === true;

/**
 * The collections the menu offers: those holding games of the library, with their counts, by
 * name. Steam's hidden list is not one of them.
 */
export function menuCollections(collections: readonly SteamCollection[], items: readonly LibraryItem[]): MenuCollection[] {
  const owned = new Set(items.map((item) => item.appId));
  return collections
    .filter((c) => c.id !== 'hidden')
    .map((c) => {
      const appIds = new Set(c.appIds);
      let count = 0;
      for (const appId of appIds) if (owned.has(appId)) count++;
      return { id: c.id, name: c.name, count, appIds };
    })
    .filter((c) => c.count > 0)
    .sort((a, b) => byName(a.name, b.name));
}

/**
 * Which library games the grid shows, sorted. A search ignores the platforms and the shelf filter
 * but keeps the installed, non-Steam and collection choices.
 */
export function matchingLibrary(
  items: readonly ShelfItem[],
  search: string,
  choices: Choices,
  collections: readonly MenuCollection[],
): ShelfItem[] {
  const query = normalisedQuery(search);
  const chosen = choices.collections.length
    ? collections.filter((c) => choices.collections.includes(c.id))
    : undefined;
  const kept = items.filter(
    (item) =>
      (query !== '' || matchesPlatforms(item, choices.platforms)) &&
      (!choices.nonSteamOnly || item.nonSteam) &&
      (!choices.installedOnly || isInstalled(item)) &&
      (chosen === undefined || chosen.some((c) => c.appIds.has(item.appId))) &&
      (query !== '' || matchesFilter(item, choices.filter)) &&
      (query === '' || item.name.toLowerCase().includes(query)),
  );
  return kept.sort((a, b) => compareForSort(a, b, choices.sort, choices.direction));
}

export function matchingWishlist(
  items: readonly ShelfItem[],
  search: string,
  choices: Pick<ListPreferenceValues, 'wishlistSort' | 'wishlistDirection'>,
): ShelfItem[] {
  const query = normalisedQuery(search);
  const kept = query ? items.filter((item) => item.name.toLowerCase().includes(query)) : [...items];
  return kept.sort((a, b) => compareForSort(a, b, choices.wishlistSort, choices.wishlistDirection));
}

export function railCounts(items: readonly ShelfItem[], wishlist: number): RailCounts {
  const platforms = new Map<AccountType, number>();
  const filters = new Map<string, number>(FILTER_OPTIONS.map((o) => [o.value, 0]));
  let nonSteam = 0;
  let installed = 0;
  for (const item of items) {
    if (item.nonSteam) nonSteam++;
    if (isInstalled(item)) installed++;
    platforms.set(item.platform, (platforms.get(item.platform) ?? 0) + 1);
    for (const option of FILTER_OPTIONS) {
      if (matchesFilter(item, option.value)) filters.set(option.value, filters.get(option.value)! + 1);
    }
  }
  return { total: items.length, nonSteam, installed, wishlist, platforms, filters };
}

/**
 * The matching games by local collection, a game in several listed in each, those in none last
 * under "Everything else". Each group counts all its matches but holds only those among the
 * first `limit`.
 */
export function groupByCollection(
  matching: readonly ShelfItem[],
  limit: number,
  collectionNames: ReadonlyMap<number, readonly string[]>,
): ShelfGroup[] {
  const groups = new Map<string, ShelfGroup>();
  const rest: ShelfGroup = { name: EVERYTHING_ELSE, count: 0, games: [] };
  matching.forEach((item, index) => {
    const names = collectionNames.get(item.appId) ?? [];
    const into = names.length ? names.map((name) => groups.get(name) ?? newGroup(groups, name)) : [rest];
    for (const group of into) {
      group.count++;
      if (index < limit) group.games.push(item);
    }
  });
  const sorted = [...groups.values()].sort((a, b) => byName(a.name, b.name));
  return rest.count > 0 ? [...sorted, rest] : sorted;
}

function newGroup(groups: Map<string, ShelfGroup>, name: string): ShelfGroup {
  const group = { name, count: 0, games: [] };
  groups.set(name, group);
  return group;
}

export function collectionButtonText(chosen: readonly string[], collections: readonly MenuCollection[]): string {
  if (chosen.length === 0) return 'All collections';
  if (chosen.length === 1) return collections.find((c) => c.id === chosen[0])?.name ?? '1 collection';
  return `${chosen.length} collections`;
}

/** The sorts of the menu: the library's every sort but the wishlist's; the wishlist's four in the list's order. */
export function menuSorts(wishlist: boolean): { value: string; label: string }[] {
  if (!wishlist) return SORT_OPTIONS.filter((o) => !WISHLIST_ONLY_SORTS.includes(o.value));
  const labels: Record<string, string> = {
    name: 'Alphabetical',
    added: 'Added to wishlist',
    discount: 'Biggest discount',
    price: 'Price',
  };
  return SORT_OPTIONS.filter((o) => o.value in labels).map((o) => ({ value: o.value, label: labels[o.value] }));
}

export function sortButtonText(sort: string): string {
  return SORT_OPTIONS.find((o) => o.value === sort)?.label ?? 'Sort';
}

/** None for games Steam knows nothing of: PlayStation titles and games added by hand. */
export function startAction(item: ShelfItem): StartAction | undefined {
  if (item.wish) return 'store';
  if (!hasStartAction(item)) return undefined;
  return item.installed || item.nonSteam ? 'play' : 'install';
}

export const START_LABELS: Record<StartAction, string> = { store: 'Store', play: 'Play', install: 'Install' };

/** Where the platform toggle leads: flip this one among those shown, and when none would remain, the other. */
export function togglePlatform(
  shown: readonly AccountType[],
  all: readonly AccountType[],
  platform: AccountType,
): AccountType[] {
  const current = shown.length ? [...shown] : [...all];
  const next = current.includes(platform) ? current.filter((p) => p !== platform) : [...current, platform];
  return next.length > 0 ? next : all.filter((p) => p !== platform);
}

/**
 * The cover rule of every card, except that a game downloading here is never grey, and neither
 * is a wishlist entry: not owning it is what the wishlist is about.
 */
export function isGrey(item: ShelfItem, greyUninstalled: boolean, local: LocalSteamState): boolean {
  return item.downloadPercent === undefined && !item.wish && greyedOut(item, greyUninstalled, local);
}
