import { Injectable, inject } from '@angular/core';
import { LocalSteam } from '../desktop/local-steam';
import { SteamCollections } from '../pages/shared/steam-collections';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { withInstalledHere } from './local-library';
import type { StageRun, SyncStage } from './sync-stage';

/**
 * Steam's hidden list as the local install keeps it. It belongs to the Steam user signed in on
 * this machine, so it is applied to that account alone.
 */
@Injectable({ providedIn: 'root' })
export class LocalHiddenStage implements SyncStage {
  private readonly local = inject(LocalSteam);
  private readonly repository = inject(LibraryRepository);

  /** true when the local list was applied, so nothing else needs asking for this account. */
  async apply(account: Account, run: StageRun): Promise<boolean> {
    if (this.local.state().account?.steamId64 !== account.steamId64) return false;
    const hidden = this.local.hiddenAppIds();
    if (hidden.length === 0) return false;
    const { hidden: hid, revealed } = await this.repository.applySteamHidden(account.steamId64, hidden);
    if (hid + revealed > 0) {
      console.info(`Steam hidden list (local): hid ${hid}, revealed ${revealed}`);
      await run.reload();
    }
    return true;
  }

  async run(account: Account, run: StageRun): Promise<void> {
    await this.apply(account, run);
  }
}

/** The local install's collections, merged into the stored ones so phones see them too. */
@Injectable({ providedIn: 'root' })
export class CollectionsStage implements SyncStage {
  private readonly local = inject(LocalSteam);
  private readonly repository = inject(LibraryRepository);
  private readonly collections = inject(SteamCollections);

  async run(): Promise<void> {
    const local = this.local.collections();
    if (local.length === 0) return;
    const stored = await this.repository.getSetting<unknown>(SettingKeys.collections);
    const merged = this.collections.merge(SteamCollections.valid(stored), local);
    await this.repository.setSetting(SettingKeys.collections, merged);
    await this.collections.restore();
  }
}

/** What is installed on this machine, under this device's entry of the installed-on map. */
@Injectable({ providedIn: 'root' })
export class InstallsStage implements SyncStage {
  private readonly local = inject(LocalSteam);
  private readonly repository = inject(LibraryRepository);

  async run(): Promise<void> {
    const installed = [...this.local.state().games.values()].filter((game) => game.installed).map((game) => game.appId);
    if (installed.length === 0) return;
    const device = await this.repository.getSetting<unknown>(SettingKeys.deviceId);
    const name = typeof device === 'string' && device !== '' ? device : 'this device';
    const stored = await this.repository.getSetting<unknown>(SettingKeys.installedOn);
    await this.repository.setSetting(SettingKeys.installedOn, withInstalledHere(stored, name, installed));
  }
}
