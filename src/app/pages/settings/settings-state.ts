import { Injectable, Injector, inject, signal } from '@angular/core';
import type { SyncService } from '../../sync/sync.service';

/**
 * What the settings screen's sections share while it is shown: the chosen account, the one busy
 * flag of a Steam sign-in and the backup file, and the sync engine once its code has loaded.
 */
@Injectable()
export class SettingsState {
  private readonly injector = inject(Injector);

  /** The id of the account chosen in the chips; empty means the first. */
  readonly tab = signal('');
  readonly busy = signal(false);
  readonly engine = signal<SyncService | undefined>(undefined);
  /** The one-off imports are shown; kept in a setting once revealed. */
  readonly oneOffImports = signal(false);

  constructor() {
    // Only reached with a linked account, which has begun syncing: the module is loaded already.
    import('../../sync/sync.service')
      .then(({ SyncService }) => this.engine.set(this.injector.get(SyncService)))
      .catch((error: unknown) => console.warn('Could not load the sync engine', error));
  }
}
