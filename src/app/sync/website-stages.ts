import { Injectable, inject } from '@angular/core';
import { AccountService } from '../steam/account.service';
import { SteamStoreSession } from '../steam/steam-store-session';
import { LibraryRepository } from '../store/library-repository';
import { type Account, accountType } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { LocalHiddenStage } from './local-steam-stages';
import type { StageRun, SyncStage } from './sync-stage';

/** The website session speaks for one Steam account: what it reports applies to that one alone. */
function sessionAccount(accounts: AccountService, account: Account): boolean {
  return (
    accountType(account) === 'steam' && accounts.signedIn() && accounts.webAccount === account.steamId64
  );
}

/**
 * Steam's hidden list: the local install's when it holds one for this account, else the games the
 * user ignores in the Steam store. The user's own choices stay either way.
 */
@Injectable({ providedIn: 'root' })
export class WebsiteHiddenStage implements SyncStage {
  private readonly local = inject(LocalHiddenStage);
  private readonly accounts = inject(AccountService);
  private readonly session = inject(SteamStoreSession);
  private readonly repository = inject(LibraryRepository);

  async run(account: Account, run: StageRun): Promise<void> {
    if (await this.local.apply(account, run)) return;
    if (!sessionAccount(this.accounts, account)) return;
    const hidden = await this.session.fetchHiddenApps(this.accounts.steamRefreshToken());
    if (!hidden) {
      console.warn('Skipped the Steam hidden list: the website session could not be used');
      return;
    }
    const outcome = await this.repository.applySteamHidden(account.steamId64, hidden);
    if (outcome.hidden === 0 && outcome.revealed === 0) return;
    console.info(`Steam hidden list: hid ${outcome.hidden}, revealed ${outcome.revealed}`);
    await run.reload();
  }
}

/** What the store says the signed-in account owns, for the add-on lists. */
@Injectable({ providedIn: 'root' })
export class OwnedAppsStage implements SyncStage {
  private readonly accounts = inject(AccountService);
  private readonly session = inject(SteamStoreSession);
  private readonly repository = inject(LibraryRepository);

  async run(account: Account): Promise<void> {
    if (!sessionAccount(this.accounts, account)) return;
    try {
      const owned = await this.session.fetchOwnedApps(this.accounts.steamRefreshToken());
      // None keeps the list from before: a lapsed session is not an empty library.
      if (owned && owned.length > 0) await this.repository.setSetting(SettingKeys.ownedApps, owned);
    } catch (error) {
      console.warn('Could not read what this account owns', error);
    }
  }
}
