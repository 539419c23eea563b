import type { DealRow, StoreItem } from './deal-types';
import { DAY, NOW, wished } from './testing/deal-fixtures';
import { planDealChanges } from './wishlist-changes';

const store = (appId: number, extra: Partial<StoreItem> = {}): StoreItem => ({
  appId,
  name: `Store ${appId}`,
  unreleased: false,
  discountPct: 0,
  ...extra,
});
const deal = (appId: number, extra: Partial<DealRow> = {}): DealRow => ({ appId, ...extra });

describe('planDealChanges', () => {
  it.each<[string, Parameters<typeof wished>[1], StoreItem[], DealRow[], Record<string, unknown>]>([
    ['a first price sets the mark without a drop', {}, [store(1, { priceNow: 1999 })], [], { seenLow: 1999 }],
    [
      'a lower price is a drop from the mark',
      { seenLow: 1999, dropAt: NOW - 30 * DAY, dropFrom: 2999 },
      [store(1, { priceNow: 1999 })],
      [deal(1, { bestNow: 1499 })],
      { seenLow: 1499, dropAt: NOW, dropFrom: 1999 },
    ],
    [
      'an equal price changes no mark',
      { seenLow: 1499, dropAt: NOW - DAY, dropFrom: 1999 },
      [store(1, { priceNow: 1499 })],
      [],
      { seenLow: undefined, dropAt: undefined, dropFrom: undefined },
    ],
    ['a higher price keeps the mark', { seenLow: 999 }, [store(1, { priceNow: 1499 })], [], { seenLow: undefined }],
    ['a free game never drops', { seenLow: 999 }, [store(1, { priceNow: undefined })], [deal(1, { bestNow: 0 })], { seenLow: undefined, dropAt: undefined }],
    [
      'the stored store price counts when the store did not answer',
      { priceNow: 999, seenLow: 1999 },
      [],
      [deal(1, { bestNow: 1499 })],
      { seenLow: 999, dropAt: NOW, dropFrom: 1999 },
    ],
  ])('%s', (_label, before, items, deals, marks) => {
    const [change] = planDealChanges([wished(1, before)], items, deals, NOW).values();
    for (const [field, value] of Object.entries(marks)) {
      if (value === undefined) expect(change, field).not.toHaveProperty(field);
      else expect(change[field as keyof typeof change], field).toBe(value);
    }
    expect(change.updatedAt).toBe(NOW);
  });

  it('writes every store and deal field, so a price that went away is cleared', () => {
    const before = wished(1, { priceNow: 999, priceBase: 1999, discountPct: 50, bestNow: 800, bestUrl: 'https://old', lowShop: 'Old' });
    const [change] = planDealChanges([before], [store(1)], [deal(1, { lowEver: 500 })], NOW).values();
    expect(change).toEqual({
      name: 'Store 1', releaseAt: undefined, unreleased: false, priceNow: undefined, priceBase: undefined, discountPct: 0,
      lowEver: 500, lowShop: undefined, lowAt: undefined, bestNow: undefined, bestBase: undefined, bestCut: undefined,
      bestShop: undefined, bestShopId: undefined, bestUrl: undefined, updatedAt: NOW,
    });
  });

  it.each([
    ['the store sign', { currency: '€' }, { currency: 'EUR' }, '€'],
    ['an empty store sign over the deal code', { currency: '' }, { currency: 'EUR' }, ''],
    ['the deal code when the store formatted no price', {}, { currency: 'EUR' }, 'EUR'],
    ['nothing new when neither has one', {}, {}, undefined],
  ])('takes as the currency %s', (_label, storeFields, dealFields, currency) => {
    const [change] = planDealChanges([wished(1, { currency: 'old' })], [store(1, storeFields)], [deal(1, dealFields)], NOW).values();
    expect(change.currency).toBe(currency);
  });

  it.each([
    ['keeps the stored sign', '€', undefined],
    ['fills an empty one with the deal code', '', 'EUR'],
  ])('without a store answer %s', (_label, stored, currency) => {
    const changes = planDealChanges([wished(1, { currency: stored })], [], [deal(1, { currency: 'EUR' })], NOW);
    expect(changes.get(1)?.currency).toBe(currency);
  });

  it.each<[string, Parameters<typeof wished>[1], number[]]>([
    ['nothing when the answers repeat it', {}, []],
    ['a stored price the store no longer gives', { priceBase: 2999 }, [1]],
    ['a price below the lowest seen', { seenLow: 1999 }, [1]],
    ['a stored deal field IsThereAnyDeal no longer gives', { lowShop: 'Keys' }, [1]],
  ])('changes in a record that matches the answers %s', (_label, drift, changed) => {
    const answered = { name: 'Store 1', priceNow: 1499, discountPct: 0, currency: '€', unreleased: false };
    const record = wished(1, { ...answered, lowEver: 999, seenLow: 1499, updatedAt: NOW - DAY });
    const changes = planDealChanges(
      [{ ...record, ...drift }],
      [store(1, answered)],
      [deal(1, { lowEver: 999 })],
      NOW,
    );
    expect([...changes.keys()]).toEqual(changed);
  });

  it('changes only stored games that the store or IsThereAnyDeal answered for', () => {
    const changes = planDealChanges([wished(1), wished(2)], [store(1), store(3)], [deal(4, { bestNow: 1 })], NOW);
    expect([...changes.keys()]).toEqual([1]);
  });
});
