import type { WishlistItem } from '../store/records';
import { DROP_WINDOW_MS, STEAM_SHOP_ID } from './deal-types';

/** The price fields the rules read; a stored record or a screen's copy of one. */
export type DealFields = Pick<
  WishlistItem,
  'priceNow' | 'discountPct' | 'bestNow' | 'bestCut' | 'bestShopId' | 'bestUrl' | 'lowEver' | 'dropAt'
>;

const positive = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The lowest price on offer, in cents; undefined for a free game or one without a price. */
export function cheapest(item: DealFields): number | undefined {
  return lowerPrice(item.bestNow, item.priceNow);
}

/** The smaller of two prices that are above 0; undefined when neither is. */
export function lowerPrice(a: number | undefined, b: number | undefined): number | undefined {
  if (!positive(a)) return positive(b) ? b : undefined;
  return positive(b) && b < a ? b : a;
}

/** The larger of Steam's discount and the key shop's cut. */
export function bestCut(item: DealFields): number {
  return Math.max(item.discountPct ?? 0, item.bestCut ?? 0);
}

/**
 * The key shop's link when its cut beats (or ties) Steam's; undefined means the Steam store page.
 * The address comes from an outside service, so only https links are ever handed out.
 */
export function dealUrl(item: DealFields): string | undefined {
  const cut = item.bestCut ?? 0;
  if (cut <= 0 || cut < (item.discountPct ?? 0) || item.bestShopId === STEAM_SHOP_ID) return undefined;
  return isHttps(item.bestUrl) ? item.bestUrl : undefined;
}

export function atAllTimeLow(item: DealFields): boolean {
  const price = cheapest(item);
  return price !== undefined && item.lowEver !== undefined && price <= item.lowEver;
}

export function hasDropped(item: DealFields, now = Date.now()): boolean {
  return item.dropAt !== undefined && now - item.dropAt < DROP_WINDOW_MS;
}

function isHttps(url: string | undefined): url is string {
  if (!url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The deal rules as one object, for screens that hand them to templates. */
export const DealCalculator = { cheapest, bestCut, dealUrl, atAllTimeLow, hasDropped } as const;
