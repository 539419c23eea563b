import { DestroyRef, Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { LibraryItems } from '../insights/library-items';
import { NetworkStatus } from '../net/network-status';
import { AccountService } from '../steam/account.service';
import { LibraryRepository } from '../store/library-repository';
import { type Account, accountType } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { AppForeground } from './app-foreground';
import { LocalSteam } from '../desktop/local-steam';
import { inDesktopShell } from '../net/platform';
import { AppSizes } from './app-sizes';
import { FAMILY_NOT_READ, storeReading } from './library-reading';
import { LibraryStage } from './library-stage';
import { STEAM_STAGES } from './steam-stages';
import { failedRunOutcome, isFatal } from './sync-failure';
import { type SyncProgress, type SyncState, statusLabel } from './sync-progress';
import type { StageRun } from './sync-stage';

const MINUTE = 60_000;
/** A return to the foreground starts a run when the last one ended at least this long ago. */
export const RESUME_AFTER_MS = 5 * MINUTE;
export const PLAYTIME_WATCH_MS = 5 * MINUTE;

/** Brings the local store up to date with every linked account, one run at a time. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly accounts = inject(AccountService);
  private readonly network = inject(NetworkStatus);
  private readonly repository = inject(LibraryRepository);
  private readonly items = inject(LibraryItems);
  private readonly foreground = inject(AppForeground);
  private readonly libraryStage = inject(LibraryStage);
  private readonly steamStages = inject(STEAM_STAGES);
  private readonly injector = inject(Injector);
  private readonly local = inject(LocalSteam);
  private readonly sizes = inject(AppSizes);

  private readonly current = signal<SyncState>('idle');
  private readonly stage = signal<SyncProgress | undefined>(undefined);
  private readonly lastError = signal('');
  private readonly blockedFamilies = signal(0);

  readonly state = this.current.asReadonly();
  readonly progress = this.stage.asReadonly();
  readonly error = this.lastError.asReadonly();
  /** What the last family read met, else what was stored after an earlier one. */
  readonly familyBlocked = computed(() => this.libraryStage.familyBlocked() ?? this.blockedFamilies());
  readonly running = computed(() => this.current() === 'running');
  readonly statusLabel = computed(() => statusLabel(this.current(), this.stage()));

  private endedAt = 0;
  private cancelled = false;
  /** Set before the online check, so a second request in the same moment is dropped too. */
  private busy = false;
  private rereading = false;

  constructor() {
    this.followNetwork();
    const stop = this.foreground.onReturn(() => this.returned());
    inject(DestroyRef).onDestroy(stop);
    void this.restoreFamilyBlocked();
  }

  /** End of the last run that got past the online check; 0 before the first. */
  get lastRunAt(): number {
    return this.endedAt;
  }

  stalled(): boolean {
    const state = this.current();
    return state === 'offline' || state === 'error' || state === 'idle';
  }

  isFatal(failure: unknown): boolean {
    return isFatal(failure);
  }

  /** One full run over all accounts; never fails, the outcome is in `state` and `error`. */
  async run(): Promise<void> {
    const accounts = this.accounts.accounts();
    if (accounts.length === 0 || this.busy) return;
    this.busy = true;
    try {
      if (!(await this.network.refresh())) {
        this.current.set('offline');
        return;
      }
      this.cancelled = false;
      this.lastError.set('');
      this.current.set('running');
      try {
        const control = this.stageRun();
        for (const account of accounts) {
          if (this.cancelled) break;
          await this.runFor(account, control);
        }
        await this.dateAcquisitions();
        await this.items.load();
        this.current.set(this.cancelled ? 'idle' : 'done');
      } catch (failure) {
        // Screens show what was stored before the failure.
        await this.items.load();
        this.end(failure);
      } finally {
        this.endedAt = Date.now();
        this.stage.set(undefined);
      }
    } finally {
      this.busy = false;
    }
  }

  /** The stages of one account, in order, each awaited. */
  async runFor(account: Account, control = this.stageRun()): Promise<void> {
    if (accountType(account) === 'psn') return this.runForPlayStation(account, control);
    for (const stage of this.steamStages) await stage.run(account, control);
  }

  /**
   * A PlayStation account gets its library and trophies, then completion times. A library that
   * could not be read is logged by the service and leaves the other accounts to run.
   */
  private async runForPlayStation(account: Account, control: StageRun): Promise<void> {
    control.progress('library', 0, 0);
    const { PlayStationService } = await import('../psn/playstation.service');
    if (!(await this.injector.get(PlayStationService).sync())) return;
    const { TimeToBeatStage } = await import('./time-to-beat-stage');
    await this.injector.get(TimeToBeatStage).run(account, control);
  }

  /** One per run, shared by its accounts: stages may remember what they met during a run. */
  private stageRun(): StageRun {
    return {
      cancelled: () => this.cancelled,
      progress: (stage, done, total) => this.stage.set({ stage, done, total }),
      reload: () => this.items.load(),
    };
  }

  /** After every account, also after a cancel; a failure here never fails the run. */
  private async dateAcquisitions(): Promise<void> {
    try {
      const { AcquisitionDater } = await import('./acquisition-dater');
      const dater = this.injector.get(AcquisitionDater);
      await dater.refresh();
      await dater.resolveLeftovers();
    } catch (error) {
      console.warn('Could not work out when games were added to the account', error);
    }
  }

  /** Asks the current run to stop; looping stages end at their next check. */
  cancel(): void {
    this.cancelled = true;
  }

  /** Starts re-reading playtime every 5 minutes while the app is visible and idle. */
  watchPlaytime(): () => void {
    const timer = setInterval(() => {
      // Offline, every tick would only fill the error log with failed requests.
      if (this.foreground.visible() && !this.busy && this.network.online()) {
        void this.syncPlaytimeOnly();
      }
    }, PLAYTIME_WATCH_MS);
    return () => clearInterval(timer);
  }

  /** Owned games and playtime of every Steam account, nothing else; leaves `state` alone. */
  async syncPlaytimeOnly(): Promise<void> {
    if (this.busy || this.rereading) return;
    this.rereading = true;
    try {
      for (const account of this.accounts.accounts()) {
        if (accountType(account) === 'psn') continue;
        try {
          const steamId = account.steamId64;
          if (inDesktopShell()) await this.local.read();
          const reads = await this.libraryStage.read(steamId);
          // Family copies are not read here; a merge without them keeps the stored ones.
          const changed = await storeReading(this.repository, steamId, {
            ...reads,
            family: FAMILY_NOT_READ,
            shortcuts: this.libraryStage.shortcuts(reads),
          });
          // Mostly nothing or a few totals moved: a rebuilt list would cost more than the rest.
          await this.items.refresh(steamId, changed);
        } catch (error) {
          console.warn('Could not re-read playtime', error);
        }
      }
    } finally {
      this.rereading = false;
    }
  }

  /**
   * The wishlist of the first Steam account with its prices, outside a full run. A failed
   * refresh ends in "error" with its message, so pull-to-refresh does not read as done.
   */
  async syncWishlistOnly(): Promise<void> {
    const account = this.accounts.accounts().find((a) => accountType(a) === 'steam');
    if (!account || this.busy) return;
    this.busy = true;
    this.lastError.set('');
    this.current.set('running');
    try {
      const [{ WishlistStage }, { PriceStage }] = await Promise.all([import('./wishlist-stage'), import('./store-stages')]);
      const run = this.stageRun();
      await this.injector.get(WishlistStage).refresh(account, run);
      await this.injector.get(PriceStage).run(account, run);
      this.current.set('done');
    } catch (failure) {
      console.warn('Could not refresh the wishlist', failure);
      this.lastError.set(failure instanceof Error ? failure.message : String(failure));
      this.current.set('error');
    } finally {
      this.stage.set(undefined);
      this.busy = false;
    }
  }

  /** The library stage for the active account, outside a run; its failure reaches the caller. */
  async syncLibraryOnly(): Promise<void> {
    const active = this.accounts.active();
    if (!active) return;
    await this.libraryStage.run(active, {
      cancelled: () => false,
      progress: () => undefined,
      reload: () => this.items.load(),
    });
  }

  /** Stores the install sizes the local Steam install reports for an account's games. */
  storeAppSizes(accountId: string): Promise<void> {
    return this.sizes.store(accountId);
  }

  /** Forgets every completion time nobody chose by hand and looks them up again. */
  async recheckAllTimeToBeat(): Promise<void> {
    this.cancel();
    await this.repository.clearTimeToBeat();
    await this.items.load();
    void this.run();
  }

  async recheckGame(appId: number, title: string): Promise<boolean> {
    return (await this.completionTimes()).recheckGame(appId, title);
  }

  async pinGame(appId: number, hltbId: number): Promise<boolean> {
    return (await this.completionTimes()).pinGame(appId, hltbId);
  }

  /** Fetched with the completion-time stage, which start-up does not wait for. */
  private async completionTimes() {
    const { CompletionTimes } = await import('./time-to-beat-stage');
    return this.injector.get(CompletionTimes);
  }

  private end(failure: unknown): void {
    const outcome = failedRunOutcome(failure);
    this.current.set(outcome.state);
    this.lastError.set(outcome.error);
    if (outcome.state === 'error') console.error('Sync failed', failure);
  }

  private followNetwork(): void {
    let wasOnline = untracked(this.network.online);
    effect(() => {
      const online = this.network.online();
      const cameBack = online && !wasOnline;
      wasOnline = online;
      if (cameBack && untracked(() => this.stalled())) void this.run();
    });
  }

  private returned(): void {
    if (this.stalled()) void this.run();
    else if (!this.busy && Date.now() - this.endedAt >= RESUME_AFTER_MS) void this.run();
  }

  private async restoreFamilyBlocked(): Promise<void> {
    try {
      // A first start must not create the database just to find nothing in it.
      if (!(await this.repository.hasLocalData())) return;
      const blocked = await this.repository.getSetting(SettingKeys.familyBlocked);
      if (typeof blocked === 'number') this.blockedFamilies.set(blocked);
    } catch (error) {
      console.warn('Could not read how many family libraries were blocked', error);
    }
  }
}
