import { isPlayStationGame } from '../store/platform-games';
import {
  accountType,
  type Account,
  type AccountType,
  type AchievementCounts,
  type DeckCategory,
  type GameRecord,
  type ReviewSummary,
  type TimeToBeatRecord,
  type WishlistItem,
} from '../store/records';

/** The price fields of a wishlist entry that the list helpers read. */
export type ItemDeal = Partial<
  Pick<WishlistItem, 'discountPct' | 'bestCut' | 'bestNow' | 'priceNow' | 'currency'>
>;

/** One account's game as every screen sees it. */
export interface LibraryItem {
  accountId: string;
  platform: AccountType;
  appId: number;
  name: string;
  playtimeTotalMin: number;
  playtimeRecentMin: number;
  lastPlayedAt?: number;
  firstSeenAt?: number;
  acquiredAt?: number;
  acquiredVia?: string;
  firstPlayedAt?: number;
  finishedAt?: number;
  hiddenAt?: number;
  installedAnywhere: boolean;
  reviewPercent?: number;
  reviewLabel?: string;
  reviewTotal?: number;
  hidden: boolean;
  finished: boolean;
  familyShared: boolean;
  nonSteam: boolean;
  manual: boolean;
  platformName?: string;
  windowsMin?: number;
  macMin?: number;
  linuxMin?: number;
  deckMin?: number;
  disconnectedMin?: number;
  hltbAllStylesMin?: number;
  hltbMainMin?: number;
  hltbMainExtraMin?: number;
  hltbCompletionistMin?: number;
  hltbVerified?: boolean;
  hltbId?: number;
  hltbFetchedAt?: number;
  hltbManual?: boolean;
  unlocked: number;
  total: number;
  deckCategory?: DeckCategory;
  downloadSize?: number;
  /** The empty text: a PlayStation game without a picture, for which no Steam artwork exists. */
  coverUrl?: string;
  heroUrl?: string;
  logoUrl?: string;
  trophyId?: string;
  // Filled only in screens' own copies: the local Steam install and the wishlist.
  installed?: boolean;
  sizeOnDisk?: number;
  deal?: ItemDeal;
}

/** A name with a number of minutes (played, estimated or left). */
export interface NamedMinutes {
  name: string;
  minutes: number;
}

/** What every account's items share: the per-app tables and the installed-anywhere set. */
export interface SharedLookups {
  estimates: ReadonlyMap<number, TimeToBeatRecord>;
  deck: ReadonlyMap<number, DeckCategory>;
  reviews: ReadonlyMap<number, ReviewSummary>;
  installed: ReadonlySet<number>;
}

/** Appends one item per game, in the order given. */
export function appendItems(
  out: LibraryItem[],
  account: Account,
  games: readonly GameRecord[],
  counts: ReadonlyMap<number, AchievementCounts>,
  shared: SharedLookups,
): void {
  const platform = accountType(account);
  const accountId = account.steamId64;
  for (const game of games) {
    const appId = game.appId;
    // Reviews and Deck ratings are Steam's, keyed by an app id a PlayStation title may share.
    const steam = !isPlayStationGame(game, account);
    const estimate = shared.estimates.get(appId);
    const review = steam ? shared.reviews.get(appId) : undefined;
    const count = counts.get(appId);
    // One literal of one shape for every item: 10,000 of them are built per reload.
    out.push({
      accountId,
      platform,
      appId,
      name: game.name,
      playtimeTotalMin: game.playtimeTotalMin,
      playtimeRecentMin: game.playtimeRecentMin,
      lastPlayedAt: game.lastPlayedAt,
      firstSeenAt: game.firstSeenAt,
      acquiredAt: game.acquiredAt,
      acquiredVia: game.acquiredVia,
      firstPlayedAt: game.firstPlayedAt,
      finishedAt: game.finishedAt,
      hiddenAt: game.hiddenAt,
      installedAnywhere: shared.installed.has(appId),
      reviewPercent: review?.percent,
      reviewLabel: review?.label,
      reviewTotal: review?.total,
      hidden: game.hidden === true,
      finished: game.finished === true,
      familyShared: game.familyShared === true,
      nonSteam: game.nonSteam === true,
      manual: game.manual === true,
      platformName: game.platformName,
      windowsMin: game.windowsMin,
      macMin: game.macMin,
      linuxMin: game.linuxMin,
      deckMin: game.deckMin,
      disconnectedMin: game.disconnectedMin,
      hltbAllStylesMin: estimate?.allStylesMin,
      hltbMainMin: estimate?.mainMin,
      hltbMainExtraMin: estimate?.mainExtraMin,
      hltbCompletionistMin: estimate?.completionistMin,
      hltbVerified: estimate?.verified,
      hltbId: estimate?.hltbId,
      hltbFetchedAt: estimate?.fetchedAt,
      hltbManual: estimate?.manualOverride,
      unlocked: count?.unlocked ?? 0,
      total: count?.total ?? 0,
      deckCategory: steam ? shared.deck.get(appId) : undefined,
      downloadSize: game.downloadSize,
      coverUrl: game.imageUrl ?? (game.platformId !== undefined ? '' : undefined),
      heroUrl: game.heroUrl,
      logoUrl: game.logoUrl,
      trophyId: game.trophyId,
    });
  }
}

/** Every app id of every device's list in the stored installed-on map; junk entries are skipped. */
export function installedAppIds(stored: unknown): Set<number> {
  const ids = new Set<number>();
  if (typeof stored !== 'object' || stored === null) return ids;
  for (const list of Object.values(stored)) {
    if (!Array.isArray(list)) continue;
    for (const appId of list) if (typeof appId === 'number') ids.add(appId);
  }
  return ids;
}
