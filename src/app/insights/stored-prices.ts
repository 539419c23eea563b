import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';

/** Cents per app id and the store's currency code. */
export interface StoredPrices {
  cents: Map<number, number>;
  currency?: string;
}

const PriceCache = v.object({
  currency: v.optional(v.string()),
  cents: v.record(v.string(), v.unknown()),
});

/** Reads the cached copy of the store's prices into cents per app id; junk entries are skipped. */
export function parseStoredPrices(stored: unknown, appIds: Iterable<number>): StoredPrices {
  const parsed = v.safeParse(PriceCache, stored);
  const cents = new Map<number, number>();
  if (!parsed.success) return { cents };
  const { cents: table, currency } = parsed.output;
  for (const appId of appIds) {
    const value = table[String(appId)];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) cents.set(appId, Math.round(value));
  }
  return { cents, currency: currency?.trim() || undefined };
}

/**
 * The shop prices the sync's price stage last read for the library. The statistics screen only
 * reads and never asks the store itself, so it shows what is cached and nothing when nothing is.
 */
@Injectable({ providedIn: 'root' })
export class LibraryPrices {
  private readonly repository = inject(LibraryRepository);

  async prices(appIds: readonly number[]): Promise<StoredPrices> {
    try {
      return parseStoredPrices(await this.repository.getSetting(SettingKeys.storePrices), appIds);
    } catch (error) {
      console.warn('Could not read store prices', error);
      return { cents: new Map() };
    }
  }
}
