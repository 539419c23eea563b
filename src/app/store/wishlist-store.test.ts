import type { WishlistItem } from './records';
import { A, B, fail, setUp } from './testing/store-fixtures';

const priced = (appId: number, extra: Partial<WishlistItem> = {}): WishlistItem => ({
  accountId: A,
  appId,
  addedAt: 10,
  priority: 1,
  name: `Wish ${appId}`,
  unreleased: false,
  priceNow: 1999,
  priceBase: 3999,
  discountPct: 50,
  currency: '€',
  updatedAt: 20,
  lowEver: 999,
  seenLow: 1500,
  ...extra,
});
describe('replaceWishlist', () => {
  it('keeps every price field when Steam lists the same entries', async () => {
    const { repo, db } = setUp();
    const stored = [priced(1), priced(2, { priority: 2 })];
    await db.wishlist.bulkPut(stored);
    const entries = stored.map(({ appId, addedAt, priority }) => ({ appId, addedAt, priority }));
    expect(await repo.replaceWishlist(A, entries)).toEqual({ added: 0, removed: 0, items: stored });
    expect(await repo.listWishlist(A)).toEqual(stored);
  });

  it('adds new wishes unnamed, drops the ones Steam no longer lists and takes Steam rank and date', async () => {
    const { repo, db } = setUp();
    await db.wishlist.bulkPut([priced(1), priced(2)]);
    const result = await repo.replaceWishlist(A, [
      { appId: 2, addedAt: 11, priority: 3 },
      { appId: 3, addedAt: 12, priority: 1 },
      { appId: 4, addedAt: 13, priority: 2 },
    ]);
    const items = await repo.listWishlist(A);
    expect(result).toEqual({ added: 2, removed: 1, items });
    expect(items.map((i) => i.appId)).toEqual([2, 3, 4]);
    expect(items[0]).toEqual(priced(2, { addedAt: 11, priority: 3 }));
    expect(items[1]).toEqual({
      accountId: A,
      appId: 3,
      addedAt: 12,
      priority: 1,
      name: '',
      unreleased: false,
      discountPct: 0,
      currency: '',
      updatedAt: 0,
    });
  });

  it('undoes every write when a deletion fails', async () => {
    const { repo, db } = setUp();
    await db.wishlist.bulkPut([priced(1), priced(2)]);
    db.wishlist.hook('deleting', fail);
    await expect(
      repo.replaceWishlist(A, [
        { appId: 2, addedAt: 99, priority: 9 },
        { appId: 5, addedAt: 1, priority: 1 },
      ]),
    ).rejects.toThrow();
    expect(await repo.allWishlist()).toEqual([priced(1), priced(2)]);
  });
});

describe('updateWishlist', () => {
  it('changes the given fields of the given items and answers how many it was given', async () => {
    const { repo, db } = setUp();
    await db.wishlist.bulkPut([priced(1), priced(2)]);
    expect(
      await repo.updateWishlist(
        A,
        new Map([[2, { priceNow: 999, discountPct: 75, dropAt: 5, dropFrom: 1500 }]]),
      ),
    ).toBe(1);
    expect(await repo.listWishlist(A)).toEqual([
      priced(1),
      priced(2, { priceNow: 999, discountPct: 75, dropAt: 5, dropFrom: 1500 }),
    ]);
    expect(await repo.updateWishlist(A, new Map())).toBe(0);
  });

  it('removes the fields given as absent and never creates an item', async () => {
    const { repo, db } = setUp();
    await db.wishlist.bulkPut([priced(1, { bestUrl: 'https://keys.example', bestNow: 500 })]);
    await repo.updateWishlist(A, new Map([[1, { bestUrl: undefined, bestNow: undefined, name: 'New' }], [7, { name: 'Ghost' }]]));
    const [item, ...others] = await repo.listWishlist(A);
    expect(others).toEqual([]);
    expect(item).toEqual({ ...priced(1), name: 'New' });
    expect(Object.keys(item)).not.toContain('bestUrl');
  });
});

describe('replaceWishlist on a long list', () => {
  it('finds every stored wish of the account whatever ids Steam lists', async () => {
    const { repo, db } = setUp();
    // The listed ids split the stored ones into parts of 128 (bounds at 356 and 612): some lie
    // below, between and above them, and beside the bounds.
    const listed = Array.from({ length: 300 }, (_, i) => 100 + 2 * i);
    const unlisted = [5, 121, 355, 357, 611, 613, 1_000_000_000_123];
    await db.wishlist.bulkPut([
      ...[...listed, ...unlisted].map((appId) => priced(appId)),
      ...listed.map((appId) => ({ ...priced(appId), accountId: B })),
    ]);
    const result = await repo.replaceWishlist(A, listed.map((appId) => ({ appId, addedAt: 10, priority: 1 })));
    expect([result.added, result.removed, result.items]).toEqual([0, unlisted.length, listed.map((appId) => priced(appId))]);
    expect((await db.wishlist.where('accountId').equals(A).primaryKeys()).map(([, id]) => id)).toEqual(listed);
    expect(await db.wishlist.where('accountId').equals(B).count()).toBe(listed.length);
  });
});
