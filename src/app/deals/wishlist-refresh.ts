import { Injectable, inject } from '@angular/core';
import { LibraryRepository } from '../store/library-repository';
import { withWishlistChanges } from '../store/wishlist-store';
import type { DealRow, StoreItem } from './deal-types';
import { IsThereAnyDealClient } from './itad-client';
import { SteamWishlistClient } from './steam-wishlist-client';
import { WishlistAlertsService } from './wishlist-alerts.service';
import { planDealChanges } from './wishlist-changes';
import { WishlistService } from './wishlist.service';

export type RefreshProgress = (done: number, total: number) => void;

/** Reads one Steam account's wishlist with its prices and stores it. */
@Injectable({ providedIn: 'root' })
export class WishlistRefresh {
  private readonly steam = inject(SteamWishlistClient);
  private readonly deals = inject(IsThereAnyDealClient);
  private readonly repository = inject(LibraryRepository);
  private readonly wishlist = inject(WishlistService);
  private readonly alerts = inject(WishlistAlertsService);

  /** Fails when the wishlist cannot be read or stored; a failed price batch only keeps old prices. */
  async refresh(accountId: string, progress: RefreshProgress = () => undefined, now = Date.now): Promise<void> {
    progress(0, 1);
    const entries = await this.steam.entries(accountId);
    if (entries.length === 0) {
      await this.repository.replaceWishlist(accountId, entries);
      await this.wishlist.load();
      return;
    }
    // Storing the new list and asking for its prices need not wait for each other: the answers
    // are laid over the records as the replacing transaction left them, which hold the same ids.
    const [{ items: stored }, [storeItems, deals]] = await Promise.all([
      this.repository.replaceWishlist(accountId, entries),
      this.answers(entries.map((entry) => entry.appId), progress),
    ]);
    const changes = planDealChanges(stored, storeItems, deals, now());
    await this.repository.updateWishlist(accountId, changes);
    this.wishlist.publish(
      accountId,
      stored.map((item) => {
        const change = changes.get(item.appId);
        return change ? withWishlistChanges(item, change) : item;
      }),
    );
    await this.alerts.refresh();
    progress(2, 2);
  }

  /** The store's and IsThereAnyDeal's answers, asked one after the other; these never fail. */
  private async answers(appIds: readonly number[], progress: RefreshProgress): Promise<[StoreItem[], DealRow[]]> {
    const storeItems = await this.steam.storeItems(appIds);
    progress(0, 2);
    return [storeItems, await this.deals.prices(appIds)];
  }
}
