import {
  NO_PRICE,
  achievementPercent,
  bestDiscount,
  bestEstimate,
  gameStateLabel,
  lowestPrice,
  sizeOf,
} from './game-facts';
import type { LibraryItem } from './library-item';
import { item } from './testing/insight-fixtures';

describe('game facts', () => {
  it.each<[string, Partial<LibraryItem>, number | undefined]>([
    ['all styles first', { hltbAllStylesMin: 600, hltbMainMin: 300 }, 600],
    ['main story without all styles', { hltbMainMin: 300, hltbCompletionistMin: 900 }, 300],
    ['main and extras next', { hltbMainExtraMin: 450, hltbCompletionistMin: 900 }, 450],
    ['completionist last', { hltbCompletionistMin: 900 }, 900],
    ['a zero is still a value', { hltbAllStylesMin: 0, hltbMainMin: 300 }, 0],
    ['none', {}, undefined],
  ])('bestEstimate: %s', (_, fields, expected) => {
    expect(bestEstimate(item(fields))).toBe(expected);
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [10, 10, 100],
  ])('achievementPercent of %i of %i is %i', (unlocked, total, percent) =>
    expect(achievementPercent(item({ unlocked, total }))).toBe(percent),
  );

  it.each<[Partial<LibraryItem>, string]>([
    [{ hidden: true, finished: true, unlocked: 5, total: 5 }, 'Hidden'],
    [{ finished: true, unlocked: 5, total: 5 }, 'Finished'],
    [{ unlocked: 5, total: 5 }, 'Perfect'],
    [{ unlocked: 1, total: 5 }, 'In progress'],
    [{ unlocked: 0, total: 5 }, 'Backlog'],
    [{ unlocked: 0, total: 0 }, 'Backlog'],
  ])('gameStateLabel of %o is %s', (fields, label) =>
    expect(gameStateLabel(item(fields))).toBe(label),
  );

  it.each<[Partial<LibraryItem>, number]>([
    [{ sizeOnDisk: 5_000, downloadSize: 4_000 }, 5_000],
    [{ downloadSize: 4_000 }, 4_000],
    [{}, 0],
  ])('sizeOf %o is %i', (fields, size) => expect(sizeOf(item(fields))).toBe(size));

  it.each<[string, LibraryItem['deal'], number, number]>([
    ['no deal', undefined, 0, NO_PRICE],
    ['store discount above the shops', { discountPct: 40, bestCut: 25 }, 40, NO_PRICE],
    ['a shop cuts deeper', { discountPct: 10, bestCut: 60, bestNow: 799, priceNow: 1999 }, 60, 799],
    ['the store is cheaper', { bestNow: 1500, priceNow: 999 }, 0, 999],
    ['free and missing prices are no price', { bestNow: 0, priceNow: undefined }, 0, NO_PRICE],
  ])('a deal with %s', (_, deal, discount, price) => {
    expect(bestDiscount(item({ deal }))).toBe(discount);
    expect(lowestPrice(item({ deal }))).toBe(price);
  });
});
