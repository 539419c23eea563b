import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { desktopBridge } from '../desktop/bridge';
import { HltbClient } from '../hltb/hltb-client';
import { AccountService } from '../steam/account.service';
import { accountType } from '../store/records';
import { SyncService } from '../sync/sync.service';
import { DRIVE_STATUS } from './drive-status';
import { type Concern, buildConcerns } from './health-concerns';

/** How often the time the concerns are judged at moves on by itself. */
export const HEALTH_TICK_MS = 900_000;

/** What needs the user's attention, worked out again whenever what it depends on changes. */
@Injectable({ providedIn: 'root' })
export class HealthService {
  private readonly drive = inject(DRIVE_STATUS);
  private readonly sync = inject(SyncService);
  private readonly accounts = inject(AccountService);
  private readonly hltb = inject(HltbClient);
  /**
   * Date.now() is not reactive, so the time is held in a signal; the concerns age only when this
   * is set.
   */
  private readonly now = signal(Date.now());
  private readonly renamed = signal(false);
  /** When this app run last saw a sync finish: the stored account learns it only at the next start. */
  private readonly syncedAt = signal<number | undefined>(undefined);
  private readonly lastSyncAt = computed(() => {
    const stored = this.accounts.active()?.lastSyncAt;
    const seen = this.syncedAt();
    // The later time wins: stored 1000 and seen 5000 give 5000. With nothing stored the seen time
    // stands alone, and with neither the result is undefined.
    return seen === undefined ? stored : Math.max(seen, stored ?? seen);
  });

  /** The Steam account to give the key to: the active one when it is a Steam account. */
  private readonly keyMissingFor = computed(() => {
    if (this.accounts.hasKey()) return undefined;
    const active = this.accounts.active();
    const steam = active && accountType(active) === 'steam' ? active : this.accounts.accounts().find((a) => accountType(a) === 'steam');
    return steam?.steamId64;
  });

  readonly concerns = computed<readonly Concern[]>(() =>
    buildConcerns({
      drive: {
        available: this.drive.available(),
        connected: this.drive.connected(),
        lastError: this.drive.lastError(),
        lastBackupAt: this.drive.lastBackupAt(),
      },
      sync: { failed: this.sync.state() === 'error', error: this.sync.error(), lastSyncAt: this.lastSyncAt() },
      keyMissingFor: this.keyMissingFor(),
      hltb: { unreachable: this.hltb.unreachable(), note: this.hltb.note() },
      familyBlocked: this.sync.familyBlocked(),
      renamed: this.renamed(),
      now: this.now(),
    }),
  );
  readonly first = computed<Concern | undefined>(() => this.concerns()[0]);
  readonly stopped = computed(() => this.concerns().some((concern) => concern.level === 'stop'));

  constructor() {
    const timer = setInterval(() => this.refresh(), HEALTH_TICK_MS);
    // The interval would otherwise outlive the service and keep it in memory.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    void this.askRenamed();
    effect(() => {
      // Runs when the state changes, so a sync is stamped as it arrives at 'done' and a later one
      // is stamped after passing through another state. Only the state is tracked.
      if (this.sync.state() === 'done') untracked(() => this.syncedAt.set(Date.now()));
    });
  }

  refresh(): void {
    this.now.set(Date.now());
  }

  reconnect(): Promise<void> {
    return this.drive.reconnect();
  }

  private async askRenamed(): Promise<void> {
    const bridge = desktopBridge();
    // Outside the desktop shell, or in one that does not offer the question, the flag stays false.
    if (!bridge?.renamed) return;
    try {
      // Nothing but a literal true counts as a rename. The constructor does not wait for this, so
      // a failure has to be caught here or it would become an unhandled rejection.
      this.renamed.set((await bridge.renamed()) === true);
    } catch (error) {
      console.warn('Could not ask whether the app was just renamed', error);
    }
  }
}
