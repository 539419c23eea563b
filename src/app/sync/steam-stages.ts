import { InjectionToken, inject } from '@angular/core';
import { AchievementCountStage, AchievementListStage } from './achievement-stages';
import { CoverStage, GivenCoverStage, IconStage } from './cover-stages';
import { LibraryStage } from './library-stage';
import type { SyncStage } from './sync-stage';
import { TimeToBeatStage } from './time-to-beat-stage';

/**
 * A Steam account's stages in the order a run takes them. The wishlist, hidden list, owned apps,
 * collections and installs belong after the library; prices after the completion times; Deck
 * ratings and reviews after the given covers. Each takes its place here once it is built.
 */
export const STEAM_STAGES = new InjectionToken<readonly SyncStage[]>('SteamStages', {
  providedIn: 'root',
  factory: () => [
    inject(LibraryStage),
    inject(AchievementCountStage),
    inject(AchievementListStage),
    inject(TimeToBeatStage),
    inject(CoverStage),
    inject(GivenCoverStage),
    inject(IconStage),
  ],
});
