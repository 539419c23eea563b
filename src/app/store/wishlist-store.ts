import { readAccountInParts } from './account-key-parts';
import type { LibraryDatabase } from './library-database';
import type { WishlistChanges, WishlistEntry } from './library-inputs';
import type { WishlistItem } from './records';

export interface WishlistPlan {
  items: WishlistItem[];
  /** The items that are new or whose entry fields changed: only these need writing. */
  changed: WishlistItem[];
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
  const changed = items.filter((item) => {
    const before = stored.get(item.appId);
    return !before || before.addedAt !== item.addedAt || before.priority !== item.priority;
  });
  return { items, changed, removed, added: entries.length - storedItems.length + removed.length };
}

export interface WishlistReplaced {
  added: number;
  removed: number;
  /** The account's records as the transaction left them, in Steam's order. */
  items: WishlistItem[];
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
  ): Promise<WishlistReplaced> {
    const { db } = this;
    return db.transaction('rw', db.wishlist, async () => {
      const plan = planWishlist(accountId, entries, await readAccountInParts(db.wishlist, accountId, entries.map((entry) => entry.appId)));
      // A daily refresh mostly finds the same entries; rewriting them all would cost the most.
      if (plan.changed.length > 0) await db.wishlist.bulkPut(plan.changed);
      if (plan.removed.length > 0) {
        await db.wishlist.bulkDelete(plan.removed.map((item): [string, number] => [accountId, item.appId]));
      }
      return { added: plan.added, removed: plan.removed.length, items: plan.items };
    });
  }

  async updateWishlist(
    accountId: string,
    changes: ReadonlyMap<number, WishlistChanges>,
  ): Promise<number> {
    if (changes.size === 0) return 0;
    const { db } = this;
    const keys = [...changes.keys()].map((appId): [string, number] => [accountId, appId]);
    // One read and one write of the whole batch: updating item by item costs several times more.
    await db.transaction('rw', db.wishlist, async () => {
      const items = (await db.wishlist.bulkGet(keys)).filter((item) => item !== undefined);
      await db.wishlist.bulkPut(items.map((item) => withWishlistChanges(item, changes.get(item.appId)!)));
    });
    return changes.size;
  }
}

/** The item as an update leaves it: an absent value removes the field; the key fields stay. */
export function withWishlistChanges(item: WishlistItem, changes: WishlistChanges): WishlistItem {
  const fields = { ...item } as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(changes)) {
    if (field === 'accountId' || field === 'appId') continue;
    if (value === undefined) delete fields[field];
    else fields[field] = value;
  }
  return fields as unknown as WishlistItem;
}
