import { Injectable, inject } from '@angular/core';
import { inDesktopShell } from '../net/platform';
import { DeckCompatClient } from '../steam/deck-compat-client';
import { ReviewsClient } from '../steam/reviews-client';
import { StorePrices } from '../steam/store-prices';
import { isStoreApp } from '../store/library-queries';
import { LibraryRepository } from '../store/library-repository';
import { isPlayStationGame } from '../store/platform-games';
import type { Account, GameRecord } from '../store/records';
import { type StageRun, type SyncStage, eachItem } from './sync-stage';

export const REVIEW_MAX_AGE_MS = 90 * 86_400_000;
export const REVIEWS_PER_RUN = 400;
export const REVIEW_BUDGET_MS = 2 * 60_000;

/** A Steam store game of a Steam account. */
export function isSteamStoreGame(account: Account, game: GameRecord): boolean {
  return !isPlayStationGame(game, account) && isStoreApp(game);
}

/** Of `appIds`, those the account holds as Steam store games. */
async function steamStoreIds(repository: LibraryRepository, account: Account, appIds: readonly number[]) {
  if (appIds.length === 0) return [];
  const games = await repository.gamesByAppId(account.steamId64);
  return appIds.filter((appId) => {
    const game = games.get(appId);
    return game !== undefined && isSteamStoreGame(account, game);
  });
}

/** Today's store price of the account's own Steam games, kept by the price reader. */
@Injectable({ providedIn: 'root' })
export class PriceStage implements SyncStage {
  private readonly repository = inject(LibraryRepository);
  private readonly prices = inject(StorePrices);

  async run(account: Account, run: StageRun): Promise<void> {
    const games = await this.repository.listGames(account.steamId64);
    const appIds = games.filter((g) => !g.familyShared && isSteamStoreGame(account, g)).map((g) => g.appId);
    if (appIds.length === 0) return;
    run.progress('prices', 0, 1);
    await this.prices.prices(appIds);
    run.progress('prices', 1, 1);
  }
}

/** Steam Deck categories of the games without one; only the desktop shell shows them. */
@Injectable({ providedIn: 'root' })
export class DeckStage implements SyncStage {
  private readonly repository = inject(LibraryRepository);
  private readonly deck = inject(DeckCompatClient);

  async run(account: Account, run: StageRun): Promise<void> {
    if (!inDesktopShell()) return;
    const missing = await this.repository.appIdsMissingDeckCompat(account.steamId64);
    const appIds = await steamStoreIds(this.repository, account, missing);
    await eachItem(
      run,
      'deck',
      appIds,
      async (appId) => {
        const category = await this.deck.fetch(appId);
        // Without an answer nothing is stored, and the next run asks again.
        if (category) await this.repository.saveDeckCompat({ appId, category, fetchedAt: Date.now() });
      },
      { reload: true },
    );
    if (appIds.length > 0) await run.reload();
  }
}

/** Review summaries missing or older than 90 days, bounded per run by a count and a deadline. */
@Injectable({ providedIn: 'root' })
export class ReviewStage implements SyncStage {
  private readonly repository = inject(LibraryRepository);
  private readonly reviews = inject(ReviewsClient);

  async run(account: Account, run: StageRun): Promise<void> {
    const needing = await this.repository.appIdsNeedingReviews(account.steamId64, REVIEW_MAX_AGE_MS);
    const deadline = Date.now() + REVIEW_BUDGET_MS;
    const appIds = (await steamStoreIds(this.repository, account, needing)).slice(0, REVIEWS_PER_RUN);
    if (appIds.length === 0) return;
    const bounded: StageRun = { ...run, cancelled: () => run.cancelled() || Date.now() > deadline };
    await eachItem(
      bounded,
      'reviews',
      appIds,
      async (appId) => {
        const summary = await this.reviews.fetch(appId);
        if (summary) await this.repository.saveReviews(summary);
      },
      { reload: true },
    );
    await run.reload();
  }
}
