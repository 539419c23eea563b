import { Injectable, Injector, inject } from '@angular/core';
import { buildConfig } from '../config/build-config';
import { LocalSteam } from '../desktop/local-steam';
import { ListPreferences } from '../pages/shared/list-preferences';
import { AccountService } from '../steam/account.service';
import { AppVersion } from './app-version';
import { ErrorRecorder } from './error-recorder';
import { SyncStart } from './sync-start';
import { UpdateChecker } from './update-checker';
import { WishlistStart } from './wishlist-start';
import { exposeTestHooks } from './test-hooks';

/** Runs before the first screen is shown. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly recorder = inject(ErrorRecorder);
  private readonly accounts = inject(AccountService);
  private readonly preferences = inject(ListPreferences);
  private readonly syncing = inject(SyncStart);
  private readonly wishlist = inject(WishlistStart);
  private readonly local = inject(LocalSteam);
  private readonly version = inject(AppVersion);
  private readonly updates = inject(UpdateChecker);
  private readonly injector = inject(Injector);

  async run(): Promise<void> {
    try {
      this.recorder.install();
      if (buildConfig.name === 'e2e') {
        exposeTestHooks({
          errorEntries: () => this.recorder.entries(),
          // Before syncing begins the engine has not been made; it would read idle.
          syncState: () => this.syncing.engine()?.state() ?? 'idle',
          syncProgress: () => this.syncing.engine()?.progress() ?? null,
          signInToSteam: () => this.signInToSteam(),
          exportBackup: (passphrase) => this.exportBackup(passphrase),
        });
      }
      // Kept, not awaited: on the phone it answers at once, on the desktop it reports its own failure.
      const localRead = this.local.read();
      // Both report their own failures; the first screen waits for neither.
      void this.version.read();
      void this.updates.listen();
      await Promise.all([this.accounts.restore(), this.preferences.restore()]);
      // The wishlist reports its own failures; nothing waits for it.
      void this.wishlist.begin();
      // The first screen does not wait for the engine's code.
      if (this.accounts.linked()) void this.syncing.begin();
      const active = this.accounts.active();
      if (active) void localRead.then(() => this.storeAppSizes(active.steamId64));
    } catch (error) {
      console.error('Start-up failed', error);
    }
  }

  /** The Steam website sign-in, until the settings screen offers it. */
  private async signInToSteam(): Promise<string> {
    const { SteamWebSignIn } = await import('../steam/steam-web-sign-in');
    try {
      const session = await this.injector.get(SteamWebSignIn).signIn();
      if (!session) return 'Signing in was cancelled.';
      await this.accounts.linkWithWebSession(session);
      return session.steamId64;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** The backup export, until the settings screen offers it. */
  private async exportBackup(passphrase?: string): Promise<string> {
    const { BackupService } = await import('../backup/backup.service');
    return this.injector.get(BackupService).export(passphrase);
  }

  private async storeAppSizes(accountId: string): Promise<void> {
    // Nothing to store on the phone, so the code is fetched only when the install was found.
    if (!this.local.known()) return;
    const { AppSizes } = await import('../sync/app-sizes');
    await this.injector.get(AppSizes).store(accountId);
  }
}
