import type { WishlistChanges } from '../store/library-inputs';
import type { WishlistItem } from '../store/records';
import { lowerPrice } from './deal-calculator';
import type { DealRow, StoreItem } from './deal-types';

function storeFields(item: StoreItem): WishlistChanges {
  // Every store field is written, an absent one too: a game taken off sale loses its old price.
  const fields: WishlistChanges = {
    name: item.name,
    releaseAt: item.releaseAt,
    unreleased: item.unreleased,
    priceNow: item.priceNow,
    priceBase: item.priceBase,
    discountPct: item.discountPct,
  };
  if (item.currency !== undefined) fields.currency = item.currency;
  return fields;
}

function addDealFields(change: WishlistChanges, row: DealRow): void {
  change.lowEver = row.lowEver;
  change.lowShop = row.lowShop;
  change.lowAt = row.lowAt;
  change.bestNow = row.bestNow;
  change.bestBase = row.bestBase;
  change.bestCut = row.bestCut;
  change.bestShop = row.bestShop;
  change.bestShopId = row.bestShopId;
  change.bestUrl = row.bestUrl;
}

/**
 * The lowest price seen and the last drop below it. The first price seen only sets the mark; a
 * lower one later is a drop from that mark; an equal or higher one changes nothing.
 */
export function priceWatch(stored: WishlistItem, price: number | undefined, now: number): WishlistChanges {
  if (price === undefined) return {};
  if (stored.seenLow === undefined) return { seenLow: price };
  if (price >= stored.seenLow) return {};
  return { seenLow: price, dropAt: now, dropFrom: stored.seenLow };
}

/** True when writing the change would leave the record as it is (an absent value removes). */
function changesNothing(record: WishlistItem, change: WishlistChanges): boolean {
  const stored = record as unknown as Record<string, unknown>;
  const fields = change as Record<string, unknown>;
  for (const field in fields) {
    if (stored[field] !== fields[field]) return false;
  }
  return true;
}

/**
 * The changes one refresh makes to the stored records, keyed by app id. Only stored records get
 * changes (the refresh never creates one); a game that neither the store nor IsThereAnyDeal
 * answered for keeps every field, and so does one whose answers repeat what is stored: its
 * `updatedAt` stays at the refresh that last wrote it, and a daily refresh that finds most
 * prices unchanged writes few records.
 */
export function planDealChanges(
  stored: readonly WishlistItem[],
  storeItems: readonly StoreItem[],
  deals: readonly DealRow[],
  now: number,
): Map<number, WishlistChanges> {
  const storeById = new Map(storeItems.map((item) => [item.appId, item]));
  const dealById = new Map(deals.map((row) => [row.appId, row]));
  const changes = new Map<number, WishlistChanges>();
  for (const record of stored) {
    const item = storeById.get(record.appId);
    const deal = dealById.get(record.appId);
    if (!item && !deal) continue;
    const change: WishlistChanges = item ? storeFields(item) : {};
    if (deal) addDealFields(change, deal);
    // A store batch that failed keeps the stored sign; the deal's code fills only a gap.
    const storeGave = item ? item.currency !== undefined : record.currency !== '';
    if (!storeGave && deal?.currency !== undefined) change.currency = deal.currency;
    // The price as it will be stored: this refresh's answer where there is one.
    const price = lowerPrice(deal ? deal.bestNow : record.bestNow, item ? item.priceNow : record.priceNow);
    Object.assign(change, priceWatch(record, price, now));
    if (changesNothing(record, change)) continue;
    changes.set(record.appId, { ...change, updatedAt: now });
  }
  return changes;
}
