/*
 * Turns wishlist entries and shelf games into the finished strings, flags and colours that a card
 * or row prints. Prices, cuts, estimates and platform names come from the shared helpers; the code
 * here decides which wording applies and in what order the cases are tried. An empty string, or an
 * undefined ribbon, means there is nothing to print. The functions keep no state and leave their
 * argument unchanged, so they can be called again on each render.
 */
import { atAllTimeLow, bestCut, cheapest } from '../../deals/deal-calculator';
import { achievementPercent, bestEstimate } from '../../insights/game-facts';
import { formatExact, formatMoney } from '../../insights/formatting';
import { platformColour, shortPlatformName } from '../../insights/platform-labels';
import type { WishlistItem } from '../../store/records';
import type { ShelfItem } from './library-view';

export interface Ribbon {
  text: string;
  colour: string;
}

/** What a desktop card or row prints for a wishlist entry. */
export interface WishText {
  price: string;
  onSale: boolean;
  /** The earlier price, struck through; empty unless it is above the current one. */
  former: string;
  cut: string;
  shop: string;
  unreleased: boolean;
  low: string;
  lowHighlighted: boolean;
  /** "low €4.99" for the row; empty without a known low. */
  rowLow: string;
}

function formerPrice(wish: WishlistItem, now: number | undefined): number | undefined {
  if (now === undefined) return undefined;
  // The base has to come from the same offer as the current price. With `bestNow` 5, `bestBase` 20
  // and `now` 5 the result is 20, and `priceBase` is not consulted even if `bestBase` is
  // undefined.
  const base = wish.bestNow !== undefined && wish.bestNow === now ? wish.bestBase : wish.priceBase;
  // A base equal to the current price is dropped too, so nothing is struck through without a real
  // reduction.
  return base !== undefined && base > now ? base : undefined;
}

export function wishText(wish: WishlistItem): WishText {
  const now = cheapest(wish);
  const cut = bestCut(wish);
  const low =
    wish.lowEver === undefined
      ? wish.unreleased
        ? 'No price yet'
        : 'No price history'
      : atAllTimeLow(wish)
        ? 'Lowest it has ever been'
        : `All-time low ${formatMoney(wish.lowEver, wish.currency)}`;
  // An empty price string falls through `||` to 'Not for sale'. The shop is named only when it
  // also has a current price.
  return {
    price: formatMoney(now, wish.currency) || 'Not for sale',
    onSale: cut > 0,
    former: formatMoney(formerPrice(wish, now), wish.currency),
    cut: cut > 0 ? `-${cut}%` : '',
    shop: wish.bestShop && wish.bestNow !== undefined ? `at ${wish.bestShop}` : '',
    unreleased: wish.unreleased,
    low,
    lowHighlighted: wish.lowEver !== undefined && atAllTimeLow(wish),
    rowLow: wish.lowEver === undefined ? '' : `low ${formatMoney(wish.lowEver, wish.currency)}`,
  };
}

export function ribbonOf(game: ShelfItem): Ribbon | undefined {
  // The first match wins, so a manual game with a platform name shows that platform even if it is
  // also marked `nonSteam`. A manual game without a name falls through to the checks below.
  if (game.manual && game.platformName) {
    return { text: shortPlatformName(game.platformName), colour: platformColour(game.platformName) };
  }
  if (game.nonSteam) return { text: 'Non-Steam', colour: '#4b5c68' };
  if (game.familyShared) return { text: 'Family', colour: '#2d73ff' };
  return undefined;
}

export function achievementsLine(game: ShelfItem): string {
  if (game.nonSteam || game.manual) return '';
  // Zero achievements are handled before the counts line, so '0 / 0' is not printed. The family
  // wording goes ahead of the platform wording.
  if (game.total === 0) {
    if (game.familyShared) return 'Shared by your Steam family';
    return game.platform === 'psn' ? 'No trophies' : 'No achievements';
  }
  return `${game.unlocked} / ${game.total} (${achievementPercent(game)}%)`;
}

export function estimateText(game: ShelfItem): string {
  // Only undefined means no estimate; 0 minutes would still be formatted.
  const minutes = bestEstimate(game);
  return minutes === undefined ? '' : formatExact(minutes);
}
