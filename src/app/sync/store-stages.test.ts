import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckCompatClient } from '../steam/deck-compat-client';
import { ReviewsClient } from '../steam/reviews-client';
import { StorePrices } from '../steam/store-prices';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import type { Account, DeckCategory } from '../store/records';
import { A, game } from '../store/testing/store-fixtures';
import { DeckStage, PriceStage, REVIEWS_PER_RUN, REVIEW_BUDGET_MS, REVIEW_MAX_AGE_MS, ReviewStage } from './store-stages';
import { recordingRun } from './testing/recording-run';

const account = { steamId64: A } as Account;
const NOW = Date.UTC(2026, 5, 1);

/** Every kind of game a Steam account can hold; 1 and 2 are its own Steam store games, 3 a family one. */
const mixedLibrary = () => [
  game(1),
  game(2),
  game(3, { familyShared: true }),
  game(4, { nonSteam: true }),
  game(5, { manual: true }),
  game(1_000_000_000_005),
  game(6, { platformId: 'PPSA01234_00' }),
];

describe('store stages', () => {
  let prices: { prices: ReturnType<typeof vi.fn> };
  let deck: Map<number, DeckCategory | undefined>;
  let reviewed: number[];
  let duringReview: () => void;

  beforeEach(async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    prices = { prices: vi.fn(async () => ({ cents: new Map(), currency: '' })) };
    deck = new Map([[1, 'verified'], [2, undefined], [3, 'playable']]);
    reviewed = [];
    duringReview = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: StorePrices, useValue: prices },
        { provide: DeckCompatClient, useValue: { fetch: async (appId: number) => deck.get(appId) } },
        {
          provide: ReviewsClient,
          useValue: {
            fetch: async (appId: number) => {
              reviewed.push(appId);
              duringReview();
              return appId === 2
                ? undefined
                : { appId, score: 8, label: 'Very Positive', positive: 9, negative: 1, total: 10, percent: 90, fetchedAt: Date.now() };
            },
          },
        },
      ],
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (globalThis as { pelmo?: unknown }).pelmo;
  });

  it('asks prices for the account\'s own Steam store games only', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut(mixedLibrary());
    const { run, log } = recordingRun();
    await TestBed.inject(PriceStage).run(account, run);
    expect(prices.prices).toHaveBeenCalledWith([1, 2]);
    expect(log.progress).toEqual(['prices 0/1', 'prices 1/1']);
  });

  it('skips the price stage for a library without store games', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut([game(5, { manual: true })]);
    const { run, log } = recordingRun();
    await TestBed.inject(PriceStage).run(account, run);
    expect(prices.prices).not.toHaveBeenCalled();
    expect(log.progress).toEqual([]);
  });

  it('reads Deck categories only in the desktop shell, storing those that came back', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut(mixedLibrary());
    const stage = TestBed.inject(DeckStage);
    const { run, log } = recordingRun();
    await stage.run(account, run);
    expect(log.progress).toEqual([]);
    (globalThis as { pelmo?: unknown }).pelmo = {};
    await stage.run(account, run);
    expect(log.progress).toEqual(['deck 0/3', 'deck 1/3', 'deck 2/3', 'deck 3/3']);
    expect(log.reloads).toBe(1);
    const stored = await TestBed.inject(LibraryRepository).deckCompat();
    expect(Object.fromEntries(stored)).toEqual({ 1: 'verified', 3: 'playable' });
    // The game without an answer is asked for again.
    expect(await TestBed.inject(LibraryRepository).appIdsMissingDeckCompat(A)).toContain(2);
  });

  it('reads missing and stale reviews, stores those found, and leaves fresh ones', async () => {
    const db = TestBed.inject(LibraryDatabase);
    await db.games.bulkPut([...mixedLibrary(), game(7), game(8)]);
    const summary = (appId: number, fetchedAt: number) =>
      ({ appId, score: 1, label: 'Old', positive: 1, negative: 0, total: 1, percent: 100, fetchedAt });
    await db.reviews.bulkPut([summary(7, NOW - REVIEW_MAX_AGE_MS - 1), summary(8, NOW - 1000)]);
    const { run, log } = recordingRun();
    await TestBed.inject(ReviewStage).run(account, run);
    expect(reviewed).toEqual([1, 2, 3, 7]);
    expect(log.progress.at(-1)).toBe('reviews 4/4');
    const stored = await TestBed.inject(LibraryRepository).reviews();
    expect(stored.get(7)?.label).toBe('Very Positive');
    expect(stored.get(8)?.label).toBe('Old');
    expect(stored.has(2)).toBe(false);
  });

  it('reads at most 400 reviews a run', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut(Array.from({ length: REVIEWS_PER_RUN + 5 }, (_, i) => game(i + 10)));
    const { run } = recordingRun();
    await TestBed.inject(ReviewStage).run(account, run);
    expect(reviewed).toHaveLength(REVIEWS_PER_RUN);
  });

  it('starts no review read after two minutes', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut([game(10), game(11), game(12)]);
    duringReview = () => vi.spyOn(Date, 'now').mockReturnValue(NOW + REVIEW_BUDGET_MS + 1);
    const { run, log } = recordingRun();
    await TestBed.inject(ReviewStage).run(account, run);
    expect(reviewed).toEqual([10]);
    expect(log.reloads).toBe(1);
  });
});
