import { Injectable, Injector, inject } from '@angular/core';
import { buildConfig } from '../config/build-config';
import { ListPreferences } from '../pages/shared/list-preferences';
import { AccountService } from '../steam/account.service';
import { ErrorRecorder } from './error-recorder';
import { SyncStart } from './sync-start';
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
        });
      }
      await Promise.all([this.accounts.restore(), this.preferences.restore()]);
      // The wishlist reports its own failures; nothing waits for it.
      void this.wishlist.begin();
      // The first screen does not wait for the engine's code.
      if (this.accounts.linked()) void this.syncing.begin();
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
}
