import { Injectable, inject } from '@angular/core';
import { ArtPaths } from '../art/art-paths';
import { IconCacheSetting } from '../art/icon-cache-setting';
import { ImageCache } from '../art/image-cache';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';
import { type StageRun, type SyncStage, eachItem } from './sync-stage';

/** Icons are stored in batches, with one budget check per batch. */
export const ICON_BATCH = 200;

/** The wide header of every Steam game without a stored cover, from its moved place when needed. */
@Injectable({ providedIn: 'root' })
export class CoverStage implements SyncStage {
  private readonly repository = inject(LibraryRepository);
  private readonly cache = inject(ImageCache);
  private readonly artPaths = inject(ArtPaths);

  async run(account: Account, run: StageRun): Promise<void> {
    const games = await this.repository.listGames(account.steamId64);
    const appIds = await this.cache.missing(games.filter((g) => !g.nonSteam && !g.manual).map((g) => g.appId));
    await eachItem(run, 'covers', appIds, (appId) => this.store(appId), { reload: true });
  }

  private async store(appId: number): Promise<void> {
    try {
      await this.cache.fetchAndStore(appId);
      return;
    } catch {
      // Steam moved some games' artwork; the store service knows where.
    }
    if (await this.artPaths.discover(appId)) {
      const moved = this.artPaths.urlFor(appId, 'capsule');
      try {
        if (moved) return await this.cache.storeFrom(appId, moved);
      } catch (error) {
        console.warn(`Could not cache the moved cover for app ${appId}`, error);
      }
    }
    console.warn(`Could not cache cover for app ${appId}`);
  }
}

/** A portrait for each hand-added game that names a picture. */
@Injectable({ providedIn: 'root' })
export class GivenCoverStage implements SyncStage {
  private readonly repository = inject(LibraryRepository);
  private readonly cache = inject(ImageCache);

  async run(account: Account, run: StageRun): Promise<void> {
    const games = (await this.repository.listGames(account.steamId64)).filter((g) => g.manual && g.imageUrl);
    if (games.length === 0) return;
    await eachItem(run, 'covers', games, async (game) => {
      if (await this.cache.hasPortrait(game.appId)) return;
      const objectUrl = await this.cache.storePortraitFrom(game.appId, game.imageUrl ?? '');
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    });
  }
}

/** Every achievement icon of the account, when the user keeps them all. */
@Injectable({ providedIn: 'root' })
export class IconStage implements SyncStage {
  private readonly repository = inject(LibraryRepository);
  private readonly cache = inject(ImageCache);
  private readonly setting = inject(IconCacheSetting);

  async run(account: Account, run: StageRun): Promise<void> {
    if (!(await this.setting.cacheAllIcons())) return;
    const urls = await this.repository.achievementIconUrls(account.steamId64);
    run.progress('icons', 0, urls.length);
    for (let start = 0; start < urls.length; start += ICON_BATCH) {
      if (run.cancelled()) return;
      await this.cache.cacheIcons(urls.slice(start, start + ICON_BATCH));
      run.progress('icons', Math.min(start + ICON_BATCH, urls.length), urls.length);
    }
  }
}
