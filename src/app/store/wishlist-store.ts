import type { LibraryDatabase } from './library-database';
import type { WishlistChanges, WishlistEntry } from './library-inputs';
import type { WishlistItem } from './records';

export interface WishlistPlan {
  items: WishlistItem[];
  removed: WishlistItem[];
  added: number;
}

/** Steam's entries laid over the stored items, so prices read earlier are kept. */
export function planWishlist(
  accountId: string,
  entries: readonly WishlistEntry[],
  storedItems: readonly WishlistItem[],
): WishlistPlan {
  const stored = new Map(storedItems.map((item) => [item.appId, item]));
  const wished = new Set(entries.map((entry) => entry.appId));
  const removed = storedItems.filter((item) => !wished.has(item.appId));
  const items = entries.map(({ appId, addedAt, priority }): WishlistItem => {
    const before = stored.get(appId);
    // A new item has no store reading yet; the refresh that follows fills the price fields.
    const base = before ?? { unreleased: false, discountPct: 0, currency: '', updatedAt: 0 };
    return { ...base, accountId, appId, addedAt, priority, name: before?.name ?? '' };
  });
  return { items, removed, added: entries.length - storedItems.length + removed.length };
}

export class WishlistStore {
  constructor(private readonly db: LibraryDatabase) {}

  listWishlist(accountId: string): Promise<WishlistItem[]> {
    return this.db.wishlist.where('accountId').equals(accountId).toArray();
  }

  allWishlist(): Promise<WishlistItem[]> {
    return this.db.wishlist.toArray();
  }

  async replaceWishlist(
    accountId: string,
    entries: readonly WishlistEntry[],
  ): Promise<{ added: number; removed: number }> {
    const { db } = this;
    return db.transaction('rw', db.wishlist, async () => {
      const plan = planWishlist(accountId, entries, await this.listWishlist(accountId));
      await db.wishlist.bulkPut(plan.items);
      await db.wishlist.bulkDelete(
        plan.removed.map((item): [string, number] => [accountId, item.appId]),
      );
      return { added: plan.added, removed: plan.removed.length };
    });
  }

  async updateWishlist(
    accountId: string,
    changes: ReadonlyMap<number, WishlistChanges>,
  ): Promise<number> {
    if (changes.size === 0) return 0;
    const updates = [...changes].map(([appId, fields]) => ({
      key: [accountId, appId] as [string, number],
      changes: fields,
    }));
    await this.db.wishlist.bulkUpdate(updates);
    return changes.size;
  }
}
