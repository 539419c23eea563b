/*
 * Pins down the plain functions behind the desktop library grid by calling them directly, without
 * rendering a component. Library and wishlist matching, the local install, rail counts,
 * collections, the start action and the platform toggle each get their own block. Several blocks
 * share one small library and the collection menu built from it, so changing a game there shifts
 * expected names and counts further down.
 */
import type { LocalSteamState } from '../../desktop/local-steam';
import type { LocalGame } from '../../desktop/steam-files';
import { item } from '../../insights/testing/insight-fixtures';
import type { WishlistItem } from '../../store/records';
import { LIST_PREFERENCE_DEFAULTS, type ListPreferenceValues } from '../shared/list-preferences';
import {
  type ShelfItem,
  collectionButtonText,
  groupByCollection,
  isGrey,
  joinLocal,
  matchingLibrary,
  matchingWishlist,
  menuCollections,
  menuSorts,
  railCounts,
  sortButtonText,
  startAction,
  togglePlatform,
  wishlistShelf,
} from './library-view';

/**
 * Filter, sort and direction are fixed here so that a changed default does not alter the rows
 * below. Each row lays its own change over this base.
 */
const choices: ListPreferenceValues = { ...LIST_PREFERENCE_DEFAULTS, filter: 'everything', sort: 'name', direction: 'asc' };
const names = (items: readonly ShelfItem[]) => items.map((i) => i.name);

/**
 * The games stand out of alphabetical order, Gamma before Delta, so a missing name sort would
 * show.
 */
const LIBRARY: ShelfItem[] = [
  item({ appId: 1, name: 'Alpha', installed: true }),
  item({ appId: 2, name: 'Beta', finished: true }),
  item({ appId: 3, name: 'Gamma', nonSteam: true }),
  item({ appId: 4, name: 'Delta', hidden: true, installed: true }),
  item({ appId: 5, name: 'Epsilon', platform: 'psn' }),
];
/**
 * No game has appId 999: co-op therefore counts 2 of its 3 ids, and Gone counts 0 and drops out.
 * Hidden is left out by its id although Alpha is in it.
 */
const COLLECTIONS = menuCollections(
  [
    { id: 'rpg', name: 'RPG', appIds: [1, 2] },
    { id: 'coop', name: 'co-op', appIds: [2, 3, 999] },
    { id: 'hidden', name: 'Hidden', appIds: [1] },
    { id: 'gone', name: 'Gone', appIds: [999] },
  ],
  LIBRARY,
);

describe('the games the library grid shows', () => {
  it.each<[string, Partial<typeof choices>, string, string[]]>([
    ['everything by name', {}, '', ['Alpha', 'Beta', 'Delta', 'Epsilon', 'Gamma']],
    ['the backlog shelf', { filter: 'all' }, '', ['Alpha', 'Epsilon', 'Gamma']],
    ['one platform', { platforms: ['psn'] }, '', ['Epsilon']],
    ['installed only', { installedOnly: true }, '', ['Alpha', 'Delta']],
    ['non-Steam only', { nonSteamOnly: true }, '', ['Gamma']],
    ['either of two collections', { collections: ['rpg', 'coop'] }, '', ['Alpha', 'Beta', 'Gamma']],
    ['a vanished collection narrows to nothing', { collections: ['gone'] }, '', []],
    // A search ignores the shelf and platforms but keeps the installed, non-Steam and collection choices.
    ['a search while installed only', { installedOnly: true, filter: 'all', platforms: ['psn'] }, ' DEL ', ['Delta']],
    ['a search inside a collection', { collections: ['coop'] }, 'a', ['Beta', 'Gamma']],
    ['descending', { direction: 'desc' }, '', ['Gamma', 'Epsilon', 'Delta', 'Beta', 'Alpha']],
  ])('%s', (_name, change, search, expected) => {
    // Delta is hidden and not on psn, yet " DEL " finds it, because a non-empty query skips the
    // shelf and platform tests. For the vanished collection the chosen list is empty rather than
    // undefined, so no game passes.
    expect(names(matchingLibrary(LIBRARY, search, { ...choices, ...change }, COLLECTIONS))).toEqual(expected);
  });

  it('keeps the library order on ties', () => {
    const tied = [item({ appId: 9, name: 'Same' }), item({ appId: 8, name: 'Same' })];
    // The two games differ only in appId. Sorting ascending and then reversing would give 8, 9 and
    // fail here.
    expect(matchingLibrary(tied, '', { ...choices, sort: 'playtime', direction: 'desc' }, []).map((i) => i.appId)).toEqual([9, 8]);
  });
});

describe('the wishlist mode', () => {
  const entry = (appId: number, name: string, addedAt: number, discountPct = 0): WishlistItem => ({
    accountId: 'A',
    appId,
    name,
    addedAt,
    priority: 0,
    unreleased: false,
    discountPct,
    currency: 'EUR',
    updatedAt: 1,
  });
  // The dates and the discounts rank these entries in opposite orders, and neither matches the
  // input order, so each sort has to do its own work.
  const shelf = wishlistShelf([entry(7, 'Older', 100, 50), entry(8, '', 300), entry(9, 'Newer', 200, 10)], 'A');

  it('turns entries into items with their deal and a name for nameless ones', () => {
    // An empty name falls back to the appId, and the date added travels on as firstSeenAt.
    expect(shelf[1]).toMatchObject({ accountId: 'A', platform: 'steam', appId: 8, name: 'App 8', firstSeenAt: 300, playtimeTotalMin: 0 });
    expect(shelf[0].deal?.discountPct).toBe(50);
    // The wish record decides this before any install state is looked at.
    expect(startAction(shelf[0])).toBe('store');
  });

  it.each<[string, string, 'asc' | 'desc', string, string[]]>([
    ['by the date added, newest first', 'added', 'desc', '', ['App 8', 'Newer', 'Older']],
    ['by discount', 'discount', 'desc', '', ['Older', 'Newer', 'App 8']],
    ['searched by name', 'name', 'asc', 'er', ['Newer', 'Older']],
  ])('sorts %s', (_name, wishlistSort, wishlistDirection, search, expected) => {
    // "er" occurs in Older and Newer but not in the made-up name App 8.
    expect(names(matchingWishlist(shelf, search, { wishlistSort, wishlistDirection }))).toEqual(expected);
  });

  it('offers its four sorts in the list order, and the library every sort but those', () => {
    // The order comes from SORT_OPTIONS; the label table only selects and renames.
    expect(menuSorts(true).map((s) => s.label)).toEqual(['Alphabetical', 'Added to wishlist', 'Biggest discount', 'Price']);
    expect(menuSorts(false).map((s) => s.value)).not.toContain('discount');
    expect(menuSorts(false).map((s) => s.value)).toContain('size');
    // The button uses the option's own short label, not the menu's longer one, and an unknown sort
    // falls back to a general word.
    expect([sortButtonText('added'), sortButtonText('nonsense')]).toEqual(['Added', 'Sort']);
  });
});

describe('joining the local install', () => {
  // One game is installed, one is downloading, and one is known but neither. Game 4 has no record
  // at all.
  const local: LocalSteamState = {
    root: '/steam',
    games: new Map<number, LocalGame>([
      [1, { appId: 1, installed: true, sizeOnDisk: 5_000 }],
      [2, { appId: 2, installed: false, downloadPercent: 40, sizeOnDisk: 100 }],
      [3, { appId: 3, installed: false, sizeOnDisk: 77 }],
    ]),
  };
  const items = [1, 2, 3, 4].map((appId) => item({ appId, downloadSize: 10 }));

  it('takes install state, size and progress of games installed or downloading here, else only a known download size', () => {
    // Game 2 takes 800 over its earlier 10, while game 1 keeps 10 because the map has no size for
    // it. Game 3 gains 900 only: its 77 on disk and its false install flag must not come through.
    const joined = joinLocal(items, local, new Map([[3, 900], [2, 800]]));
    expect(joined.map((i) => [i.installed, i.sizeOnDisk, i.downloadPercent, i.downloadSize])).toEqual([
      [true, 5_000, undefined, 10],
      [false, 100, 40, 800],
      [undefined, undefined, undefined, 900],
      [undefined, undefined, undefined, 10],
    ]);
    // This compares identity, so a copy with equal fields would fail.
    expect(joined[3]).toBe(items[3]);
  });

  it('never greys a game while it downloads nor a wishlist entry, and greys one the install knows but lacks', () => {
    const [installed, downloading, absent] = joinLocal(items, local, new Map());
    // The download progress of 40 rules out grey before greyedOut is asked.
    expect([installed, downloading, absent].map((game) => isGrey(game, true, local))).toEqual([false, false, true]);
    // Its appId has no local record either; the wish field alone settles the answer.
    const [wanted] = wishlistShelf([{ accountId: 'A', appId: 4, name: 'W', addedAt: 1, priority: 0, unreleased: false, discountPct: 0, currency: 'EUR', updatedAt: 1 }], 'A');
    expect(isGrey(wanted, true, local)).toBe(false);
  });
});

describe('the rail counts', () => {
  it('counts the whole library per shelf, platform, install and non-Steam', () => {
    // The wishlist count of 3 is passed straight through, not worked out from the games.
    const counts = railCounts(LIBRARY, 3);
    expect(counts).toMatchObject({ total: 5, nonSteam: 1, installed: 2, wishlist: 3 });
    expect([...counts.platforms]).toEqual([['steam', 4], ['psn', 1]]);
    // A game can count on several shelves: Beta is in both everything and finished. The backlog's
    // 3 are Alpha, Gamma and Epsilon. Shelves without games stay listed with 0, as the map starts
    // from every filter option.
    expect(Object.fromEntries(counts.filters)).toEqual({
      everything: 5, all: 3, perfect: 0, 'in-progress': 0, finished: 1, hidden: 1, family: 0,
    });
  });
});

describe('the collection menu and grouping', () => {
  it('lists collections with games of the library, counted, by name, without the hidden list', () => {
    // Ignoring case puts co-op before RPG; a plain string comparison would put the capitals first.
    expect(COLLECTIONS.map((c) => [c.name, c.count])).toEqual([['co-op', 2], ['RPG', 2]]);
  });

  it.each<[string[], string]>([
    [[], 'All collections'],
    [['rpg'], 'RPG'],
    [['gone'], '1 collection'],
    [['rpg', 'coop'], '2 collections'],
  ])('names the choice %j as %s', (chosen, text) => {
    // The id "gone" is not in the menu, so there is no name to show and the count stands in.
    expect(collectionButtonText(chosen, COLLECTIONS)).toBe(text);
  });

  it('lists a game under each of its collections and the rest last, showing only the first games', () => {
    const matching = LIBRARY.slice(0, 4);
    const local = new Map([[1, ['Zed', 'action']], [2, ['action']]]);
    const groups = groupByCollection(matching, 3, local);
    // With a limit of 3, Delta at index 3 is counted but not held, so the last group says 2 and
    // lists only Gamma. Alpha appears under both of its collections.
    expect(groups.map((g) => [g.name, g.count, names(g.games)])).toEqual([
      ['action', 2, ['Alpha', 'Beta']],
      ['Zed', 1, ['Alpha']],
      ['Everything else', 2, ['Gamma']],
    ]);
  });

  it('leaves out "Everything else" when every game has a collection', () => {
    expect(groupByCollection([LIBRARY[0]], 60, new Map([[1, ['RPG']]])).map((g) => g.name)).toEqual(['RPG']);
  });
});

describe('the start action', () => {
  it.each<[string, Partial<ShelfItem>, string | undefined]>([
    ['an installed game plays', { installed: true }, 'play'],
    ['a non-Steam game plays though not marked installed', { nonSteam: true }, 'play'],
    ['anything else installs', {}, 'install'],
    ['a game added by hand has none', { manual: true }, undefined],
    ['a PlayStation game has none', { platform: 'psn', installed: true }, undefined],
  ])('%s', (_name, extra, action) => {
    // The PlayStation row is marked installed on purpose: having a start action at all is checked
    // before the install state.
    expect(startAction(item(extra))).toBe(action);
  });

});

describe('toggling a platform', () => {
  // An empty list of shown platforms means all of them, so flipping psn from there leaves steam.
  const ALL = ['steam', 'psn'] as const;
  it.each<[string[], 'steam' | 'psn', string[]]>([
    [[], 'psn', ['steam']],
    [['steam'], 'psn', ['steam', 'psn']],
    // Switching off the last one shown shows the other.
    [['steam'], 'steam', ['psn']],
  ])('from %j, flipping %s shows %j', (shown, platform, expected) => {
    expect(togglePlatform(shown as ('steam' | 'psn')[], ALL, platform)).toEqual(expected);
  });
});
