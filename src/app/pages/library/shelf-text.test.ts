/*
 * Checks the wording on shelf cards: a wishlist entry's price lines, and a library game's
 * achievements line and ribbon. Each row overrides a few fields of a plain record and states the
 * text expected from it. Prices are given in hundredths, so 1999 reads as €19,99.
 */
import { item } from '../../insights/testing/insight-fixtures';
import type { WishlistItem } from '../../store/records';
import type { ShelfItem } from './library-view';
import { achievementsLine, ribbonOf, wishText } from './shelf-text';

/**
 * No price fields are set here, so a row that adds none describes an entry that is not for sale.
 */
const wish = (extra: Partial<WishlistItem>): WishlistItem => ({
  accountId: 'A', appId: 1, name: 'W', addedAt: 1, priority: 0, unreleased: false, discountPct: 0, currency: '€', updatedAt: 1,
  ...extra,
});

describe('a wishlist entry’s lines', () => {
  it.each<[string, Partial<WishlistItem>, Partial<ReturnType<typeof wishText>>]>([
    ['not for sale and unreleased', { unreleased: true }, { price: 'Not for sale', low: 'No price yet', cut: '', shop: '', unreleased: true }],
    ['priced without a history', { priceNow: 1999 }, { price: '€19,99', onSale: false, former: '', low: 'No price history', rowLow: '' }],
    [
      'on sale at Steam above its low',
      { priceNow: 999, priceBase: 1999, discountPct: 50, lowEver: 499 },
      { price: '€9,99', onSale: true, former: '€19,99', cut: '-50%', low: 'All-time low €4,99', lowHighlighted: false, rowLow: 'low €4,99' },
    ],
    [
      'cheapest at a key shop, at its low',
      { priceNow: 1999, priceBase: 1999, bestNow: 799, bestBase: 1599, bestCut: 50, bestShop: 'Keyhaven', lowEver: 799 },
      { price: '€7,99', former: '€15,99', cut: '-50%', shop: 'at Keyhaven', low: 'Lowest it has ever been', lowHighlighted: true },
    ],
  ])('%s', (_name, extra, expected) => {
    // Only the fields a row names are compared. In the key shop row 799 undercuts Steam's 1999, so
    // the former price is the shop's 1599, and 799 equalling the low ever seen turns on the
    // highlight.
    expect(wishText(wish(extra))).toMatchObject(expected);
  });
});

describe('a library game’s achievements line and ribbon', () => {
  it.each<[string, Partial<ShelfItem>, string]>([
    ['with achievements', { unlocked: 3, total: 12 }, '3 / 12 (25%)'],
    ['a Steam game without', {}, 'No achievements'],
    ['a PlayStation game without', { platform: 'psn' }, 'No trophies'],
    ['a family copy without', { familyShared: true }, 'Shared by your Steam family'],
    ['a non-Steam game', { nonSteam: true, total: 5 }, ''],
    ['a game added by hand', { manual: true }, ''],
  ])('%s', (_name, extra, line) => {
    // The non-Steam row has a total of 5 and still expects no line, so that flag must win over the
    // numbers.
    expect(achievementsLine(item(extra))).toBe(line);
  });

  it.each<[string, Partial<ShelfItem>, string | undefined]>([
    ['a hand-added game names its platform', { manual: true, platformName: 'Nintendo Switch' }, 'Switch'],
    ['a shortcut', { nonSteam: true }, 'Non-Steam'],
    ['a family copy', { familyShared: true }, 'Family'],
    ['anything else has none', {}, undefined],
  ])('%s', (_name, extra, text) => {
    // The optional access lets a game without a ribbon compare as undefined.
    expect(ribbonOf(item(extra))?.text).toBe(text);
  });
});
