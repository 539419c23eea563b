import * as v from 'valibot';
import { Drm, PriceOffer, PricesItem, StoreItemAnswer, StoreLow, StoreLowsItem } from './deal-schemas';
import { STEAM_SHOP_ID, type StoreItem } from './deal-types';

/*
 * The entries of the store's and IsThereAnyDeal's lists, read by hand. A refresh of a long
 * wishlist reads thousands of them, and valibot's generic steps cost about as much as the
 * answers take to arrive. Each field is read by the rule of its schema in deal-schemas.ts; the
 * schema readings below are that rule, and the tests hold the two readings equal on any input.
 */

type Fields = Record<string, unknown>;

const MAX_APP_ID = 2 ** 32 - 1;

/** What a loose object schema takes: any object, lists too. */
const fieldsOf = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null ? (value as Fields) : undefined;
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 ? value : undefined;
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** `Cents`: whole cents above 0, as a number or a decimal text. */
function cents(value: unknown): number | undefined {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(amount) && Number.isInteger(amount) && amount >= 1 ? amount : undefined;
}

/** `Percent`: 0 to 100, rounded. */
const percent = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100 ? Math.round(value) : undefined;

/** `Seconds`: a finite number from 0. */
const seconds = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

// ── Store items ───────────────────────────────────────────────────────────

/** The sign of a formatted price: "12,99€" gives "€". */
export function currencySign(formatted: string): string {
  return formatted.replace(/[\d.,\s]/g, '');
}

function storeItem(
  appId: number,
  name: string,
  release: { date?: number; comingSoon?: boolean } | undefined,
  option: { final?: number; original?: number; discount?: number; formatted?: string } | undefined,
): StoreItem {
  const item: StoreItem = {
    appId,
    name,
    unreleased: release?.comingSoon === true,
    discountPct: option?.discount ?? 0,
  };
  if (release?.date !== undefined && release.date > 0) item.releaseAt = release.date * 1000;
  if (option?.final !== undefined) item.priceNow = option.final;
  if (option?.original !== undefined) item.priceBase = option.original;
  if (option?.formatted !== undefined) item.currency = currencySign(option.formatted);
  return item;
}

/** One store item; none without a usable app id and name. */
export function storeItemOf(raw: unknown): StoreItem | undefined {
  const entry = fieldsOf(raw);
  if (!entry) return undefined;
  const { appid } = entry;
  const name = nonEmpty(entry['name']);
  if (!isInteger(appid) || appid < 1 || appid > MAX_APP_ID || name === undefined) return undefined;
  const release = fieldsOf(entry['release']);
  const option = fieldsOf(entry['best_purchase_option']);
  return storeItem(
    appid,
    name,
    release && {
      date: seconds(release['steam_release_date']),
      comingSoon: typeof release['is_coming_soon'] === 'boolean' ? release['is_coming_soon'] : undefined,
    },
    option && {
      final: cents(option['final_price_in_cents']),
      original: cents(option['original_price_in_cents']),
      discount: percent(option['discount_pct']),
      formatted: text(option['formatted_final_price']),
    },
  );
}

/** The schema's reading of one store item. */
export function storeItemBySchema(raw: unknown): StoreItem | undefined {
  const read = v.safeParse(StoreItemAnswer, raw);
  if (!read.success) return undefined;
  const { appid, name, release, best_purchase_option: option } = read.output;
  return storeItem(
    appid,
    name,
    release && { date: release.steam_release_date, comingSoon: release.is_coming_soon },
    option && {
      final: option.final_price_in_cents,
      original: option.original_price_in_cents,
      discount: option.discount_pct,
      formatted: option.formatted_final_price,
    },
  );
}

// ── IsThereAnyDeal ────────────────────────────────────────────────────────

/** `Price`: whole cents from 0, with the currency when it names one. */
export interface PriceEntry {
  amount: number;
  currency?: string;
}

/** One recorded low of a game at one shop. */
export interface LowEntry {
  shopId: number;
  shop?: string;
  price: PriceEntry;
  timestamp?: string;
}

export interface LowsEntry {
  id: string;
  lows: LowEntry[];
}

/** A game's prices: its all-time low and the first offer that gives a Steam key. */
export interface PricesEntry {
  id: string;
  history?: PriceEntry;
  best?: OfferEntry;
}

export interface OfferEntry {
  shopId: number;
  shop?: string;
  price: PriceEntry;
  regular?: PriceEntry;
  cut?: number;
  url?: string;
}

function priceOf(raw: unknown): PriceEntry | undefined {
  const price = fieldsOf(raw);
  const amount = price?.['amountInt'];
  if (!price || !isInteger(amount) || amount < 0) return undefined;
  return { amount, currency: nonEmpty(price['currency']) };
}

/** `Shop`: its integer id and, when given as text, its name. */
function shopOf(raw: unknown): { id: number; name?: string } | undefined {
  const shop = fieldsOf(raw);
  const id = shop?.['id'];
  if (!shop || !isInteger(id)) return undefined;
  return { id, name: text(shop['name']) };
}

function lowOf(raw: unknown): LowEntry | undefined {
  const low = fieldsOf(raw);
  if (!low) return undefined;
  const shop = shopOf(low['shop']);
  const price = priceOf(low['price']);
  if (!shop || !price) return undefined;
  return { shopId: shop.id, shop: shop.name, price, timestamp: text(low['timestamp']) };
}

/** One item of a record lows answer with its usable lows; none without an id. */
export function lowsEntryOf(raw: unknown): LowsEntry | undefined {
  const item = fieldsOf(raw);
  const id = nonEmpty(item?.['id']);
  if (!item || id === undefined) return undefined;
  const lows: LowEntry[] = [];
  for (const rawLow of list(item['lows'])) {
    const low = lowOf(rawLow);
    if (low) lows.push(low);
  }
  return { id, lows };
}

/** The schema's reading of one record lows item. */
export function lowsEntryBySchema(raw: unknown): LowsEntry | undefined {
  const item = v.safeParse(StoreLowsItem, raw);
  if (!item.success) return undefined;
  const lows = item.output.lows.flatMap((rawLow): LowEntry[] => {
    const low = v.safeParse(StoreLow, rawLow);
    if (!low.success) return [];
    const { shop, price, timestamp } = low.output;
    return [{ shopId: shop.id, shop: shop.name, price: { amount: price.amountInt, currency: price.currency }, timestamp }];
  });
  return { id: item.output.id, lows };
}

function offerOf(raw: unknown): OfferEntry | undefined {
  const offer = fieldsOf(raw);
  if (!offer) return undefined;
  const shop = shopOf(offer['shop']);
  const price = priceOf(offer['price']);
  if (!shop || !price) return undefined;
  const steamKey = shop.id === STEAM_SHOP_ID || list(offer['drm']).some((drm) => fieldsOf(drm)?.['id'] === STEAM_SHOP_ID);
  if (!steamKey) return undefined;
  return {
    shopId: shop.id,
    shop: shop.name,
    price,
    regular: priceOf(offer['regular']),
    cut: percent(offer['cut']),
    url: text(offer['url']),
  };
}

/** One item of a prices answer; none without an id. */
export function pricesEntryOf(raw: unknown): PricesEntry | undefined {
  const item = fieldsOf(raw);
  const id = nonEmpty(item?.['id']);
  if (!item || id === undefined) return undefined;
  const historyLow = fieldsOf(item['historyLow']);
  const entry: PricesEntry = { id, history: historyLow && priceOf(historyLow['all']) };
  for (const deal of list(item['deals'])) {
    entry.best = offerOf(deal);
    if (entry.best) break;
  }
  return entry;
}

/** Sold by Steam or redeemed on Steam. */
function givesSteamKey(offer: PriceOffer): boolean {
  return (
    offer.shop.id === STEAM_SHOP_ID ||
    offer.drm.some((raw) => {
      const drm = v.safeParse(Drm, raw);
      return drm.success && drm.output.id === STEAM_SHOP_ID;
    })
  );
}

const priceEntry = (price: { amountInt: number; currency?: string }): PriceEntry => ({
  amount: price.amountInt,
  currency: price.currency,
});

/** The schema's reading of one prices item. */
export function pricesEntryBySchema(raw: unknown): PricesEntry | undefined {
  const item = v.safeParse(PricesItem, raw);
  if (!item.success) return undefined;
  const all = item.output.historyLow?.all;
  const entry: PricesEntry = { id: item.output.id, history: all ? priceEntry(all) : undefined };
  for (const rawOffer of item.output.deals) {
    const offer = v.safeParse(PriceOffer, rawOffer);
    if (!offer.success || !givesSteamKey(offer.output)) continue;
    const { shop, price, regular, cut, url } = offer.output;
    entry.best = { shopId: shop.id, shop: shop.name, price: priceEntry(price), regular: regular && priceEntry(regular), cut, url };
    break;
  }
  return entry;
}
