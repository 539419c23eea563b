import { InjectionToken, Injector, type Type, inject } from '@angular/core';
import type { Account } from '../store/records';
import { LibraryStage } from './library-stage';
import type { StageRun, SyncStage } from './sync-stage';

/**
 * A stage whose code is fetched on its first run: the first screen need not wait for the
 * completion-time, picture and achievement clients that only later stages use.
 */
export function lazyStage(injector: Injector, load: () => Promise<Type<SyncStage>>): SyncStage {
  return {
    run: async (account: Account, run: StageRun) => injector.get(await load()).run(account, run),
  };
}

/**
 * A Steam account's stages in the order a run takes them. Owned apps belong after the hidden
 * list; prices after the completion times; Deck ratings and reviews after the given covers.
 * Each takes its place here once it is built.
 */
export const STEAM_STAGES = new InjectionToken<readonly SyncStage[]>('SteamStages', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const later = (load: () => Promise<Type<SyncStage>>) => lazyStage(injector, load);
    return [
      inject(LibraryStage),
      later(() => import('./wishlist-stage').then((m) => m.WishlistStage)),
      later(() => import('./local-steam-stages').then((m) => m.LocalHiddenStage)),
      later(() => import('./local-steam-stages').then((m) => m.CollectionsStage)),
      later(() => import('./local-steam-stages').then((m) => m.InstallsStage)),
      later(() => import('./achievement-stages').then((m) => m.AchievementCountStage)),
      later(() => import('./achievement-stages').then((m) => m.AchievementListStage)),
      later(() => import('./time-to-beat-stage').then((m) => m.TimeToBeatStage)),
      later(() => import('./cover-stages').then((m) => m.CoverStage)),
      later(() => import('./cover-stages').then((m) => m.GivenCoverStage)),
      later(() => import('./cover-stages').then((m) => m.IconStage)),
    ];
  },
});
