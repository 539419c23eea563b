import { Injectable, inject } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { steamOrigins, storeEntry } from './site-cookies';
import { PriceEntry } from './store-schemas';

export const PRICE_BATCH = 200;
export const PRICE_REFRESH_MS = 604_800_000;

export interface StorePriceAnswer {
  cents: Map<number, number>;
  currency: string;
}

interface PriceCopy {
  fetchedAt: number;
  currency: string;
  cents: Map<number, number>;
}

export const priceOverviewUrl = (appIds: readonly number[]): string =>
  `${steamOrigins().store}/api/appdetails?appids=${appIds.join(',')}&filters=price_overview`;

/** The stored copy, or an empty one for anything that is not one. */
export function readPriceCopy(stored: unknown): PriceCopy {
  const copy: PriceCopy = { fetchedAt: 0, currency: '', cents: new Map() };
  if (!stored || typeof stored !== 'object') return copy;
  const { fetchedAt, currency, cents } = stored as Record<string, unknown>;
  if (typeof fetchedAt === 'number' && Number.isFinite(fetchedAt)) copy.fetchedAt = fetchedAt;
  if (typeof currency === 'string') copy.currency = currency;
  if (cents && typeof cents === 'object') {
    for (const [id, value] of Object.entries(cents)) {
      if (Number.isInteger(Number(id)) && Number.isInteger(value) && (value as number) >= 0)
        copy.cents.set(Number(id), value as number);
    }
  }
  return copy;
}

/** The store's current prices of games, in one currency, kept for 7 days. */
@Injectable({ providedIn: 'root' })
export class StorePrices {
  private readonly http = inject(HttpGateway);
  private readonly repository = inject(LibraryRepository);
  private copy?: Promise<PriceCopy>;

  /** Never fails: a batch that cannot be read adds nothing. */
  async prices(appIds: readonly number[], force = false): Promise<StorePriceAnswer> {
    this.copy ??= this.repository.getSetting(SettingKeys.storePrices).then(readPriceCopy, (error: unknown) => {
      console.warn('Could not read store prices', error);
      return readPriceCopy(undefined);
    });
    const copy = await this.copy;
    const ids = [...new Set(appIds)];
    const stale = force || Date.now() - copy.fetchedAt > PRICE_REFRESH_MS;
    // A game the store cannot price has no entry, and is asked for again on the next call.
    const wanted = stale ? ids : ids.filter((id) => !copy.cents.has(id));
    if (wanted.length > 0) await this.refresh(copy, wanted);
    return { cents: new Map(copy.cents), currency: copy.currency };
  }

  private async refresh(copy: PriceCopy, appIds: readonly number[]): Promise<void> {
    for (let start = 0; start < appIds.length; start += PRICE_BATCH) {
      const batch = appIds.slice(start, start + PRICE_BATCH);
      try {
        const answer = await this.http.send({ url: priceOverviewUrl(batch) });
        if (answer.status !== 200) continue;
        for (const appId of batch) {
          const price = storeEntry(PriceEntry, answer.data, appId)?.data.price_overview;
          if (!price) continue;
          copy.cents.set(appId, price.final);
          if (price.currency) copy.currency = price.currency;
        }
      } catch (error) {
        console.warn('Could not read store prices', error);
      }
    }
    copy.fetchedAt = Date.now();
    try {
      await this.repository.setSetting(SettingKeys.storePrices, {
        fetchedAt: copy.fetchedAt,
        currency: copy.currency,
        cents: Object.fromEntries([...copy.cents].map(([id, cents]) => [String(id), cents])),
      });
    } catch (error) {
      console.warn('Could not store the store prices', error);
    }
  }
}
