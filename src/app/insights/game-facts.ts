import type { LibraryItem } from './library-item';

/** What every user of `lowestPrice` reads as "no price". */
export const NO_PRICE = Number.MAX_SAFE_INTEGER;

type Estimates = Pick<
  LibraryItem,
  'hltbAllStylesMin' | 'hltbMainMin' | 'hltbMainExtraMin' | 'hltbCompletionistMin'
>;

const present = (minutes: number | undefined): minutes is number => typeof minutes === 'number';

/** The completion time a game is judged by: all styles when known, else the narrower ones. */
export function bestEstimate(item: Estimates): number | undefined {
  if (present(item.hltbAllStylesMin)) return item.hltbAllStylesMin;
  if (present(item.hltbMainMin)) return item.hltbMainMin;
  if (present(item.hltbMainExtraMin)) return item.hltbMainExtraMin;
  if (present(item.hltbCompletionistMin)) return item.hltbCompletionistMin;
  return undefined;
}

export function achievementPercent(item: Pick<LibraryItem, 'unlocked' | 'total'>): number {
  return item.total === 0 ? 0 : Math.round((item.unlocked / item.total) * 100);
}

export function isPerfect(item: Pick<LibraryItem, 'unlocked' | 'total'>): boolean {
  return item.total > 0 && item.unlocked === item.total;
}

export function gameStateLabel(
  item: Pick<LibraryItem, 'hidden' | 'finished' | 'unlocked' | 'total'>,
): string {
  if (item.hidden) return 'Hidden';
  if (item.finished) return 'Finished';
  if (isPerfect(item)) return 'Perfect';
  if (item.total > 0 && item.unlocked > 0) return 'In progress';
  return 'Backlog';
}

/** Bytes on disk when the local install knows them, else the download size. */
export function sizeOf(item: Pick<LibraryItem, 'sizeOnDisk' | 'downloadSize'>): number {
  return item.sizeOnDisk ?? item.downloadSize ?? 0;
}

export function bestDiscount(item: Pick<LibraryItem, 'deal'>): number {
  const deal = item.deal;
  if (!deal) return 0;
  return Math.max(deal.discountPct ?? 0, deal.bestCut ?? 0);
}

/** The cheapest current price in cents, or `NO_PRICE`. */
export function lowestPrice(item: Pick<LibraryItem, 'deal'>): number {
  let lowest = NO_PRICE;
  for (const price of [item.deal?.bestNow, item.deal?.priceNow]) {
    if (typeof price === 'number' && price > 0 && price < lowest) lowest = price;
  }
  return lowest;
}
