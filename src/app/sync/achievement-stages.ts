import { Injectable, inject } from '@angular/core';
import { SteamWebApi } from '../steam/steam-web-api';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';
import { AchievementService } from './achievement-service';
import { isFatal } from './sync-failure';
import { type StageRun, type SyncStage, eachItem } from './sync-stage';

/** Unlocked-of-total for the games whose counts are missing or may have moved. */
@Injectable({ providedIn: 'root' })
export class AchievementCountStage implements SyncStage {
  private readonly steam = inject(SteamWebApi);
  private readonly repository = inject(LibraryRepository);

  async run(account: Account, run: StageRun): Promise<void> {
    const steamId = account.steamId64;
    const [appIds, games] = await Promise.all([
      this.repository.appIdsNeedingAchievements(steamId),
      this.repository.gamesByAppId(steamId),
    ]);
    const handle = async (appId: number): Promise<void> => {
      try {
        // Steam answers games without stats with an error; there is nothing to ask.
        const tally =
          games.get(appId)?.hasStats === false
            ? { unlocked: 0, total: 0 }
            : await this.steam.fetchAchievements(steamId, appId);
        const counts = { accountId: steamId, appId, ...tally, fetchedAt: Date.now() };
        await this.repository.saveAchievements(counts);
      } catch (error) {
        if (isFatal(error)) throw error;
        console.warn(`Skipping achievements for app ${appId}`, error);
      }
    };
    await eachItem(run, 'achievements', appIds, handle, { reload: true });
    await run.reload();
  }
}

/** The full list, once, for every game with achievements and no stored list. */
@Injectable({ providedIn: 'root' })
export class AchievementListStage implements SyncStage {
  private readonly achievements = inject(AchievementService);
  private readonly repository = inject(LibraryRepository);

  async run(account: Account, run: StageRun): Promise<void> {
    const steamId = account.steamId64;
    const appIds = await this.repository.appIdsMissingAchievementDetails(steamId);
    // Icons of these lists are kept by the icon stage once this build can store pictures.
    await eachItem(run, 'details', appIds, async (appId) => {
      try {
        await this.achievements.fetch(steamId, appId);
      } catch (error) {
        console.warn(`Could not read the achievements for app ${appId}`, error);
      }
    });
  }
}
