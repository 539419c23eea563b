import { Injectable, inject } from '@angular/core';
import { IconCacheSetting } from '../art/icon-cache-setting';
import { ImageCache } from '../art/image-cache';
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

/**
 * The full list, once, for every game with achievements and no stored list, and its icons too
 * when every icon is kept.
 */
@Injectable({ providedIn: 'root' })
export class AchievementListStage implements SyncStage {
  private readonly achievements = inject(AchievementService);
  private readonly repository = inject(LibraryRepository);
  private readonly iconSetting = inject(IconCacheSetting);
  private readonly cache = inject(ImageCache);

  async run(account: Account, run: StageRun): Promise<void> {
    const steamId = account.steamId64;
    const keepIcons = await this.iconSetting.cacheAllIcons();
    const appIds = await this.repository.appIdsMissingAchievementDetails(steamId);
    await eachItem(run, 'details', appIds, async (appId) => {
      try {
        const list = await this.achievements.fetch(steamId, appId);
        if (keepIcons) await this.cache.cacheIcons(list.flatMap((a) => [a.icon, a.iconLocked]));
      } catch (error) {
        console.warn(`Could not read the achievements for app ${appId}`, error);
      }
    });
  }
}
