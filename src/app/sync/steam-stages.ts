import { InjectionToken, inject } from '@angular/core';
import { LibraryStage } from './library-stage';
import type { SyncStage } from './sync-stage';

/**
 * A Steam account's stages in the order a run takes them. Each later stage (wishlist, hidden list,
 * owned apps, collections, installs, achievement counts and lists, completion times, prices,
 * covers, given covers, Deck ratings, reviews, achievement icons) takes its place here when it
 * is wired end to end.
 */
export const STEAM_STAGES = new InjectionToken<readonly SyncStage[]>('SteamStages', {
  providedIn: 'root',
  factory: () => [inject(LibraryStage)],
});
