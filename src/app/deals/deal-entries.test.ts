import fc from 'fast-check';
import {
  lowsEntryBySchema,
  lowsEntryOf,
  pricesEntryBySchema,
  pricesEntryOf,
  storeItemBySchema,
  storeItemOf,
} from './deal-entries';

/** Values at and beside every bound of the fields' rules, and values of every wrong kind. */
const value = fc.oneof(
  fc.constantFrom<unknown>(undefined, null, 0, -0, 1, -1, 0.4, 0.5, 99.5, 100, 100.4, 101, 61, 2 ** 32 - 1, 2 ** 32),
  fc.constantFrom<unknown>(NaN, Infinity, -Infinity, 1e21, '', ' ', '1999', ' 12 ', '12.5', '-3', '1e3', '99999999999999999999'),
  fc.constantFrom<unknown>('12,99€', 'EUR', '61', 'app/1', '2024-11-29T10:00:00Z', true, false, [], {}, [61]),
  fc.integer({ min: -5, max: 5_000 }),
  fc.double(),
  fc.string({ maxLength: 4 }),
);

/** An object with any of the named fields, each one of `of`'s values or left out. */
const fields = (of: Record<string, fc.Arbitrary<unknown>>) => fc.record(of, { requiredKeys: [] });
/** Mostly the object, sometimes a value of another kind in its place. */
const orOdd = (object: fc.Arbitrary<unknown>) =>
  fc.oneof({ arbitrary: object, weight: 6 }, { arbitrary: value, weight: 1 });
const plain = (names: readonly string[]) => fields(Object.fromEntries(names.map((name) => [name, value])));

const price = orOdd(plain(['amountInt', 'currency']));
const shop = orOdd(plain(['id', 'name']));
const id = fc.oneof(value, fc.constantFrom('018d937f-1', 'x'));

const storeItem = orOdd(
  fields({
    appid: value,
    name: value,
    release: orOdd(plain(['steam_release_date', 'is_coming_soon'])),
    best_purchase_option: orOdd(
      plain(['final_price_in_cents', 'original_price_in_cents', 'discount_pct', 'formatted_final_price']),
    ),
    extra: value,
  }),
);

const lowsItem = orOdd(
  fields({
    id,
    lows: orOdd(fc.array(orOdd(fields({ shop, price, timestamp: value })), { maxLength: 4 })),
  }),
);

const drm = fc.array(orOdd(fields({ id: fc.oneof(value, fc.constant(61)), name: value })), { maxLength: 3 });
const offer = orOdd(
  fields({ shop: orOdd(fields({ id: fc.oneof(value, fc.constant(61)), name: value })), price, regular: price, cut: value, url: value, drm: orOdd(drm) }),
);
const pricesItem = orOdd(
  fields({
    id,
    historyLow: orOdd(fields({ all: fc.oneof(price, fc.constant(null)) })),
    deals: orOdd(fc.array(offer, { maxLength: 4 })),
  }),
);

describe('the store and IsThereAnyDeal entries read by hand', () => {
  it.each<[string, fc.Arbitrary<unknown>, (raw: unknown) => unknown, (raw: unknown) => unknown]>([
    ['store items', storeItem, storeItemOf, storeItemBySchema],
    ['record lows', lowsItem, lowsEntryOf, lowsEntryBySchema],
    ['prices', pricesItem, pricesEntryOf, pricesEntryBySchema],
  ])('read %s as their schemas do, taken or not', (_label, entry, byHand, bySchema) => {
    fc.assert(
      fc.property(entry, (raw) => {
        expect(byHand(raw)).toEqual(bySchema(raw));
      }),
      { numRuns: 2_000 },
    );
  });

  it.each<[string, unknown, (raw: unknown) => unknown, unknown]>([
    [
      'a store item with a text price and a rounded cut',
      { appid: 10, name: 'Game', release: { steam_release_date: 2, is_coming_soon: false }, best_purchase_option: { final_price_in_cents: ' 999 ', original_price_in_cents: 1999, discount_pct: 49.6, formatted_final_price: '9,99€' } },
      storeItemOf,
      { appId: 10, name: 'Game', unreleased: false, releaseAt: 2000, priceNow: 999, priceBase: 1999, discountPct: 50, currency: '€' },
    ],
    [
      'the first offer redeemed on Steam, past one that is not',
      { id: 'g', historyLow: { all: { amountInt: 0, currency: 'EUR' } }, deals: [{ shop: { id: 3 }, price: { amountInt: 1 } }, { shop: { id: 20, name: 'Keys' }, price: { amountInt: 5, currency: 'EUR' }, drm: [{ id: 61 }], cut: 50 }] },
      pricesEntryOf,
      { id: 'g', history: { amount: 0, currency: 'EUR' }, best: { shopId: 20, shop: 'Keys', price: { amount: 5, currency: 'EUR' }, cut: 50 } },
    ],
    [
      'the lows with a shop and a price only',
      { id: 'g', lows: [{ shop: { id: 4 }, price: { amountInt: 1 } }, { shop: { id: 'x' }, price: { amountInt: 1 } }, { price: { amountInt: 2 } }] },
      lowsEntryOf,
      { id: 'g', lows: [{ shopId: 4, price: { amount: 1 } }] },
    ],
  ])('reads %s', (_label, raw, byHand, read) => {
    expect(byHand(raw)).toEqual(read);
  });
});
