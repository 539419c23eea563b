import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { HttpGateway } from '../net/http-gateway';
import { steamApiBase } from '../net/platform';
import type { WishlistEntry } from '../store/library-inputs';
import { storeItemOf } from './deal-entries';
import { StoreItemsAnswer, WishlistAnswer, WishlistEntryAnswer } from './deal-schemas';
import { DEALS_COUNTRY, STORE_BATCH, STORE_LANGUAGE, type StoreItem } from './deal-types';

export const WISHLIST_PATH = '/IWishlistService/GetWishlist/v1/';
export const STORE_ITEMS_PATH = '/IStoreBrowseService/GetItems/v1/';

/** The wishlist's entries, newest first; one entry per app, the first Steam listed. */
export function readWishlist(data: unknown): WishlistEntry[] | undefined {
  const answer = v.safeParse(WishlistAnswer, data);
  if (!answer.success) return undefined;
  const entries = new Map<number, WishlistEntry>();
  for (const raw of answer.output.response.items) {
    const entry = v.safeParse(WishlistEntryAnswer, raw);
    if (!entry.success || entries.has(entry.output.appid)) continue;
    const { appid, date_added, priority } = entry.output;
    entries.set(appid, { appId: appid, addedAt: date_added * 1000, priority });
  }
  return [...entries.values()].sort((a, b) => b.addedAt - a.addedAt);
}

/** The store items of one answer; none when the answer is not an item list. */
export function readStoreItems(data: unknown): StoreItem[] | undefined {
  const answer = v.safeParse(StoreItemsAnswer, data);
  if (!answer.success) return undefined;
  const items: StoreItem[] = [];
  for (const raw of answer.output.response.store_items) {
    const item = storeItemOf(raw);
    if (item) items.push(item);
  }
  return items;
}

export function storeItemsInput(appIds: readonly number[], country: string): string {
  return JSON.stringify({
    ids: appIds.map((appid) => ({ appid })),
    context: { language: STORE_LANGUAGE, country_code: country },
    data_request: { include_basic_info: true, include_release: true },
  });
}

/** Reads the Steam wishlist of an account and what the store says about the wished games. */
@Injectable({ providedIn: 'root' })
export class SteamWishlistClient {
  private readonly http = inject(HttpGateway);

  /** Fails when Steam will not give the wishlist or gives one that cannot be read. */
  async entries(steamId64: string): Promise<WishlistEntry[]> {
    const query = new URLSearchParams({ steamid: steamId64 });
    const answer = await this.http.send({ url: `${steamApiBase()}${WISHLIST_PATH}?${query}` });
    if (answer.status !== 200) throw new Error(`Steam answered ${answer.status} for the wishlist`);
    const entries = readWishlist(answer.data);
    if (!entries) throw new Error('Steam sent a wishlist that cannot be read');
    return entries;
  }

  /** Never fails: a batch that fails or cannot be read is left out. */
  async storeItems(appIds: readonly number[], country = DEALS_COUNTRY): Promise<StoreItem[]> {
    const items: StoreItem[] = [];
    for (let start = 0; start < appIds.length; start += STORE_BATCH) {
      items.push(...(await this.batch(appIds.slice(start, start + STORE_BATCH), country)));
    }
    return items;
  }

  private async batch(appIds: readonly number[], country: string): Promise<StoreItem[]> {
    const input = encodeURIComponent(storeItemsInput(appIds, country));
    try {
      const answer = await this.http.send({ url: `${steamApiBase()}${STORE_ITEMS_PATH}?input_json=${input}` });
      if (answer.status !== 200) {
        console.warn(`The store answered ${answer.status} for a batch of wishlist games`);
        return [];
      }
      const items = readStoreItems(answer.data);
      if (!items) console.warn('The store sent an answer that cannot be read for a batch of wishlist games');
      return items ?? [];
    } catch (error) {
      console.warn('Could not ask the store about a batch of wishlist games', error);
      return [];
    }
  }
}
