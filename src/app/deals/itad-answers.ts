import * as v from 'valibot';
import { type PricesEntry, lowsEntryOf, pricesEntryOf } from './deal-entries';
import { LookupAnswer, PricesAnswer, StoreLowsAnswer } from './deal-schemas';
import { type DealRow, IGNORED_LOW_SHOPS } from './deal-types';

/** A game's lowest recorded price at a shop whose lows count. */
export interface RecordLow {
  amount: number;
  shop?: string;
  at?: number;
}

export const lookupKey = (appId: number): string => `app/${appId}`;

/** Steam app id to IsThereAnyDeal id for the asked games it knows; none when unreadable. */
export function readLookup(data: unknown, appIds: readonly number[]): Map<number, string> | undefined {
  const answer = v.safeParse(LookupAnswer, data);
  if (!answer.success || Array.isArray(data)) return undefined;
  const found = new Map<number, string>();
  for (const appId of appIds) {
    const id = answer.output[lookupKey(appId)];
    if (typeof id === 'string' && id !== '') found.set(appId, id);
  }
  return found;
}

/** Per game, the smallest low outside the ignored shops; the first one met wins a tie. */
export function readStoreLows(data: unknown): Map<string, RecordLow> | undefined {
  const answer = v.safeParse(StoreLowsAnswer, data);
  if (!answer.success) return undefined;
  const lows = new Map<string, RecordLow>();
  for (const raw of answer.output) {
    const item = lowsEntryOf(raw);
    if (!item) continue;
    for (const low of item.lows) {
      if (IGNORED_LOW_SHOPS.includes(low.shopId)) continue;
      const amount = low.price.amount;
      const kept = lows.get(item.id);
      if (kept && kept.amount <= amount) continue;
      const at = low.timestamp === undefined ? NaN : Date.parse(low.timestamp);
      lows.set(item.id, {
        amount,
        ...(low.shop ? { shop: low.shop } : {}),
        ...(Number.isFinite(at) ? { at } : {}),
      });
    }
  }
  return lows;
}

/** The deal rows of one prices answer, for the games in `appIdOf`; none when unreadable. */
export function readPrices(
  data: unknown,
  appIdOf: ReadonlyMap<string, number>,
  lows: ReadonlyMap<string, RecordLow>,
): DealRow[] | undefined {
  const answer = v.safeParse(PricesAnswer, data);
  if (!answer.success) return undefined;
  const rows: DealRow[] = [];
  for (const raw of answer.output) {
    const item = pricesEntryOf(raw);
    const appId = item ? appIdOf.get(item.id) : undefined;
    if (!item || appId === undefined) continue;
    rows.push(dealRow(appId, item, lows.get(item.id)));
  }
  return rows;
}

function dealRow(appId: number, item: PricesEntry, low: RecordLow | undefined): DealRow {
  const row: DealRow = { appId };
  const { history, best: offer } = item;
  if (low) {
    row.lowEver = low.amount;
    if (low.shop !== undefined) row.lowShop = low.shop;
    if (low.at !== undefined) row.lowAt = low.at;
  } else if (history) {
    row.lowEver = history.amount;
  }
  if (offer) {
    row.bestNow = offer.price.amount;
    if (offer.regular) row.bestBase = offer.regular.amount;
    row.bestCut = offer.cut ?? 0;
    if (offer.shop !== undefined) row.bestShop = offer.shop;
    row.bestShopId = offer.shopId;
    if (offer.url !== undefined) row.bestUrl = offer.url;
  }
  const currency = offer?.price.currency ?? history?.currency;
  if (currency !== undefined) row.currency = currency;
  return row;
}
