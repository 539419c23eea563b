import { Injectable, inject } from '@angular/core';
import { AccountService } from '../steam/account.service';
import { SteamWebApi } from '../steam/steam-web-api';
import type { OwnedGame } from '../store/library-inputs';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';
import {
  FAMILY_NOT_READ,
  SHORTCUTS_NOT_READ,
  type SteamReads,
  storeReading,
} from './library-reading';
import type { StageRun, SyncStage } from './sync-stage';

/** Owned games and playtime; the merge also records the playtime history. */
@Injectable({ providedIn: 'root' })
export class LibraryStage implements SyncStage {
  private readonly steam = inject(SteamWebApi);
  private readonly repository = inject(LibraryRepository);
  private readonly accounts = inject(AccountService);

  async run(account: Account, run: StageRun): Promise<void> {
    const steamId = account.steamId64;
    run.progress('library', 0, 1);
    const reads = await this.read(steamId);
    // Family copies and local shortcuts join this one merge once this build can read them.
    await storeReading(this.repository, steamId, {
      ...reads,
      family: FAMILY_NOT_READ,
      shortcuts: SHORTCUTS_NOT_READ,
    });
    await this.markSynced(steamId);
    await run.reload();
    run.progress('library', 1, 1);
  }

  /** The three reads together; only the recently played list may fail without failing the read. */
  async read(steamId: string): Promise<SteamReads> {
    const [owned, details, recent] = await Promise.all([
      this.steam.fetchOwnedGames(steamId),
      this.steam.fetchPlaytimeDetail(steamId),
      this.steam.fetchRecentlyPlayed(steamId).catch((error: unknown) => {
        console.warn('Could not read what was played recently', error);
        return new Map<number, OwnedGame>();
      }),
    ]);
    return { owned, details, recent };
  }

  private async markSynced(steamId: string): Promise<void> {
    // Read again rather than trust the run's copy: a link during the run may have renamed it.
    const stored = (await this.repository.listAccounts()).find((a) => a.steamId64 === steamId);
    if (stored) await this.repository.updateAccount({ ...stored, lastSyncAt: Date.now() });
    await this.accounts.restore();
  }
}
