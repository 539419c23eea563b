import { Injectable, inject, signal } from '@angular/core';
import { LocalSteam } from '../desktop/local-steam';
import { AccountService } from '../steam/account.service';
import { SteamWebApi } from '../steam/steam-web-api';
import type { OwnedGame } from '../store/library-inputs';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { AppSizes } from './app-sizes';
import { collectFamilyCopies } from './family-copies';
import { shortcutGames } from './local-library';
import { type FamilyRead, type ShortcutRead, type SteamReads, storeReading } from './library-reading';
import type { StageRun, SyncStage } from './sync-stage';

/** Owned games and playtime; the merge also records the playtime history. */
@Injectable({ providedIn: 'root' })
export class LibraryStage implements SyncStage {
  private readonly steam = inject(SteamWebApi);
  private readonly repository = inject(LibraryRepository);
  private readonly accounts = inject(AccountService);
  private readonly local = inject(LocalSteam);
  private readonly sizes = inject(AppSizes);
  private readonly blocked = signal<number | undefined>(undefined);

  /** Family members whose library the last run could not read; unknown before a run read them. */
  readonly familyBlocked = this.blocked.asReadonly();

  async run(account: Account, run: StageRun): Promise<void> {
    const steamId = account.steamId64;
    run.progress('library', 0, 1);
    const reads = await this.read(steamId);
    const family = await this.readFamily(steamId, reads, run);
    await storeReading(this.repository, steamId, { ...reads, family, shortcuts: this.shortcuts(reads) });
    await this.markSynced(steamId);
    await this.sizes.store(steamId);
    await run.reload();
    run.progress('library', 1, 1);
  }

  /** The local install's shortcuts that are not owned games; on the phone there are none. */
  shortcuts(reads: Pick<SteamReads, 'owned'>): ShortcutRead {
    const games = this.local.state().games;
    const owned = new Set(reads.owned.map((game) => game.appId));
    return { games: shortcutGames(this.local.shortcuts(), games, owned), installRead: games.size > 0 };
  }

  /** Copies of the family members' games this account does not own. */
  private async readFamily(steamId: string, reads: SteamReads, run: StageRun): Promise<FamilyRead> {
    const group = this.local.state().family ?? (await this.local.read()).family;
    if (!group) return { games: [], complete: false };
    const members = group.memberIds.filter((id) => id !== steamId);
    run.progress('family', 0, members.length);
    const libraries = [];
    let blocked = 0;
    let cancelled = false;
    for (const [index, member] of members.entries()) {
      if (run.cancelled()) {
        cancelled = true;
        break;
      }
      try {
        libraries.push(await this.steam.fetchOwnedGames(member));
      } catch (error) {
        console.warn('Could not read a family member library', error);
        blocked++;
      }
      run.progress('family', index + 1, members.length);
    }
    if (!cancelled) {
      this.blocked.set(blocked);
      await this.repository.setSetting(SettingKeys.familyBlocked, blocked);
    }
    const owned = new Set(reads.owned.map((game) => game.appId));
    const stored = await this.repository.gamesByAppId(steamId);
    const games = collectFamilyCopies(libraries, owned, reads.recent, stored);
    return { games, complete: blocked === 0 && !cancelled };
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
