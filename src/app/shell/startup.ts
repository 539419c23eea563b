import { Injectable, inject } from '@angular/core';
import { buildConfig } from '../config/build-config';
import { ListPreferences } from '../pages/shared/list-preferences';
import { AccountService } from '../steam/account.service';
import { SyncService } from '../sync/sync.service';
import { ErrorRecorder } from './error-recorder';
import { exposeTestHooks } from './test-hooks';

/** Runs before the first screen is shown. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly recorder = inject(ErrorRecorder);
  private readonly accounts = inject(AccountService);
  private readonly preferences = inject(ListPreferences);
  private readonly sync = inject(SyncService);
  private watching = false;

  async run(): Promise<void> {
    try {
      this.recorder.install();
      if (buildConfig.name === 'e2e') {
        exposeTestHooks({
          errorEntries: () => this.recorder.entries(),
          syncState: () => this.sync.state(),
          syncProgress: () => this.sync.progress() ?? null,
        });
      }
      // The welcome screen's code loads while the store is read, not after the guards decide.
      void import('../pages/onboarding/onboarding.page');
      await Promise.all([this.accounts.restore(), this.preferences.restore()]);
      if (this.accounts.linked()) this.beginSyncing();
    } catch (error) {
      console.error('Start-up failed', error);
    }
  }

  /** A sync run and the playtime watcher, for a linked account; also right after a first link. */
  beginSyncing(): void {
    // The screen does not wait for the sync; it reports its own outcome.
    void this.sync.run();
    if (this.watching) return;
    this.watching = true;
    this.sync.watchPlaytime();
  }
}
