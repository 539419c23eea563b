import { Injectable, inject } from '@angular/core';
import { HltbClient, HltbUnreachable } from '../hltb/hltb-client';
import type { HltbEstimate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryRepository } from '../store/library-repository';
import { isPlayStationGame } from '../store/platform-games';
import type { Account, TimeToBeatRecord } from '../store/records';
import { isFatal } from './sync-failure';
import { type StageRun, type SyncStage, eachItem } from './sync-stage';

/** A lookup that found nothing is stored too, so the stage does not ask again. */
export function timeToBeatRecord(appId: number, estimate: HltbEstimate | undefined, byHand: boolean): TimeToBeatRecord {
  const record: TimeToBeatRecord = {
    appId,
    verified: estimate?.verified ?? false,
    manualOverride: byHand,
    fetchedAt: Date.now(),
  };
  if (!estimate) return record;
  for (const key of ['hltbId', 'allStylesMin', 'mainMin', 'mainExtraMin', 'completionistMin'] as const) {
    const value = estimate[key];
    if (value !== undefined) record[key] = value;
  }
  return record;
}

/** Completion times for the account's games that have none yet. */
@Injectable({ providedIn: 'root' })
export class TimeToBeatStage implements SyncStage {
  private readonly hltb = inject(HltbClient);
  private readonly repository = inject(LibraryRepository);
  /**
   * Runs that found no search address answering. Each game would repeat the handshakes and the
   * discovery, holding back the later stages; their remaining games wait for the next run.
   */
  private readonly paused = new WeakSet<StageRun>();

  async run(account: Account, run: StageRun): Promise<void> {
    if (this.paused.has(run)) return;
    const accountId = account.steamId64;
    const [appIds, games] = await Promise.all([
      this.repository.appIdsMissingTimeToBeat(accountId),
      this.repository.gamesByAppId(accountId),
    ]);
    const handle = async (appId: number): Promise<void> => {
      try {
        const game = games.get(appId);
        // A PlayStation title's id is no Steam app id: a match is confirmed by name only.
        const steamAppId = game && isPlayStationGame(game, account) ? undefined : appId;
        const estimate = await this.hltb.byAppId(steamAppId, game?.name ?? '');
        await this.repository.saveTimeToBeat(timeToBeatRecord(appId, estimate, false));
      } catch (error) {
        if (isFatal(error)) throw error;
        console.warn(`Could not resolve a completion time for app ${appId}`, error);
        if (error instanceof HltbUnreachable) this.paused.add(run);
      }
    };
    const untilPaused: StageRun = {
      cancelled: () => run.cancelled() || this.paused.has(run),
      progress: (stage, done, total) => run.progress(stage, done, total),
      reload: () => run.reload(),
    };
    await eachItem(untilPaused, 'timeToBeat', appIds, handle, { reload: true });
    await run.reload();
  }
}

/** One game's completion time, looked up again or chosen by hand. */
@Injectable({ providedIn: 'root' })
export class CompletionTimes {
  private readonly hltb = inject(HltbClient);
  private readonly repository = inject(LibraryRepository);
  private readonly items = inject(LibraryItems);

  /** The stored time stays until the lookup has answered, so a failed one loses nothing. */
  async recheckGame(appId: number, title: string): Promise<boolean> {
    const estimate = await this.hltb.byAppId(appId, title);
    await this.repository.saveTimeToBeat(timeToBeatRecord(appId, estimate, false));
    await this.items.load();
    return estimate !== undefined;
  }

  async pinGame(appId: number, hltbId: number): Promise<boolean> {
    const estimate = await this.hltb.byHltbId(hltbId);
    if (!estimate) return false;
    await this.repository.saveTimeToBeat(timeToBeatRecord(appId, { ...estimate, verified: true }, true));
    await this.items.load();
    return true;
  }
}
