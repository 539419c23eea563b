/*
 * Shows one game of the library, chosen by the app id and optional account id it gets as inputs.
 * The `game` signal is derived from the library, and facts, charts, labels and logo are derived
 * from it in turn. Effects in the constructor load what the library does not hold: achievements,
 * logo and play history, plus a background lookup of an old estimate. Since an answer can arrive
 * after the inputs have moved to another game, loaders compare app ids after waiting before they
 * show a result. Object URLs of logos belong to this component, which revokes them when they are
 * replaced and when it is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  input,
  numberAttribute,
  signal,
  untracked,
} from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { CoverDirective } from '../../art/cover.directive';
import { ImageCache } from '../../art/image-cache';
import { SharedArtwork } from '../../art/shared-artwork';
import { buildConfig } from '../../config/build-config';
import { type LocalItem, hasStartAction, withLocalInstall } from '../../desktop/install-state';
import { LocalSteam, servedArtAddress } from '../../desktop/local-steam';
import { PlayButtonComponent } from '../../desktop/play-button.component';
import { achievementPercent } from '../../insights/game-facts';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { inDesktopShell } from '../../net/platform';
import { homeRoute } from '../../shell/home-route';
import { InAppBrowser } from '../../shell/in-app-browser';
import { LibraryRepository } from '../../store/library-repository';
import { type AchievementDetail, NON_STORE_APP_ID_FLOOR, type PlaytimeSample } from '../../store/records';
import { AchievementService } from '../../sync/achievement-service';
import { AppForeground } from '../../sync/app-foreground';
import { SyncService } from '../../sync/sync.service';
import { Router } from '@angular/router';
import { ManualGames } from '../../store/manual-games';
import { MatchPanelComponent } from '../completion-times/match-panel.component';
import { AchievementListComponent } from './achievement-list.component';
import { ArtworkPanelComponent } from './artwork-panel.component';
import { DetailChartComponent } from './detail-chart.component';
import { hourChart, recentDaysChart, RECENT_DAYS, sessionsChart, unlockMonths, wherePlayed } from './detail-charts';
import { awardWord, estimateIsStale, factRows, hasAwards, refetchResult } from './detail-facts';
import { TypedPlaytimeComponent } from './typed-playtime.component';
import { PerfectBadgeComponent } from '../shared/perfect-badge.component';

type DetailTab = 'progress' | 'achievements';

/** One game: artwork, facts, where and when it was played, its achievements and the fixes for its data. */
@Component({
  selector: 'qv-game-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    CoverDirective,
    AchievementListComponent,
    DetailChartComponent,
    MatchPanelComponent,
    ArtworkPanelComponent,
    TypedPlaytimeComponent,
    PlayButtonComponent,
    PerfectBadgeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './game-detail.page.html',
  styleUrl: './game-detail.page.scss',
})
export class GameDetailPage {
  private readonly library = inject(LibraryItems);
  private readonly achievementService = inject(AchievementService);
  private readonly cache = inject(ImageCache);
  /**
   * Kept because inject() works only while the component is being constructed, and the PlayStation
   * service is looked up later, after its code has been imported.
   */
  private readonly injector = inject(Injector);
  private readonly repository = inject(LibraryRepository);
  private readonly sync = inject(SyncService);
  private readonly browser = inject(InAppBrowser);
  private readonly manual = inject(ManualGames);
  private readonly router = inject(Router);
  private readonly local = inject(LocalSteam);
  private readonly shared = inject(SharedArtwork);

  /**
   * A route parameter arrives as text: "620" becomes 620, and text that is no number becomes NaN,
   * which fails the `> 0` checks and matches no game.
   */
  readonly appId = input(0, { transform: numberAttribute });
  readonly accountId = input('');

  readonly backHref = homeRoute();
  readonly onPhone = !inDesktopShell();
  /**
   * Taken once, so the recent-days chart keeps the same last day however often it is recomputed.
   */
  readonly openedAt = Date.now();
  readonly recentDays = RECENT_DAYS;

  readonly tab = signal<DetailTab>('progress');
  readonly achievements = signal<readonly AchievementDetail[]>([]);
  readonly loadingAchievements = signal(false);
  /** The app whose achievements are shown or loading; 0 makes them load again. */
  private readonly achievementsFor = signal(0);
  /**
   * A plain field on purpose: the estimate effect both reads and writes it, and it should not
   * trigger that effect again.
   */
  private estimateConsideredFor = 0;
  /** The app whose achievements the list holds. */
  private listFor = 0;
  readonly recheckBusy = signal(false);
  readonly recheckResult = signal('');
  readonly refetchBusy = signal(false);
  readonly refetchResult = signal('');
  /** The logo from the image cache, and the one chosen here or on another device. */
  readonly logo = signal<string | undefined>(undefined);
  readonly chosenLogo = signal<string | undefined>(undefined);
  readonly samples = signal<readonly PlaytimeSample[]>([]);
  readonly matchOpen = signal(false);
  readonly artworkOpen = signal(false);
  /**
   * Stops a second tap from removing the game again while the first removal is running.
   */
  private removing = false;

  /**
   * An empty account id accepts the first entry with this app id. A library reload or a change in
   * the local install state recomputes this, possibly with a new object for the same game, so
   * effects that read it must remember the app id rather than rely on running once.
   */
  readonly game = computed<LocalItem | undefined>(() => {
    const appId = this.appId();
    const accountId = this.accountId();
    const item = this.library.items().find((i) => i.appId === appId && (!accountId || i.accountId === accountId));
    return item && withLocalInstall(item, this.local.state(), this.local.downloadSizes());
  });
  /** Steam can start or install it from here: only in the shell, only for what Steam knows. */
  readonly canStart = computed(() => {
    const game = this.game();
    return !this.onPhone && game !== undefined && hasStartAction(game);
  });

  readonly word = computed(() => {
    const game = this.game();
    return game ? awardWord(game) : 'Achievements';
  });
  readonly awards = computed(() => {
    const game = this.game();
    return game !== undefined && hasAwards(game);
  });
  readonly percent = computed(() => {
    const game = this.game();
    return game ? achievementPercent(game) : 0;
  });
  readonly facts = computed(() => {
    const game = this.game();
    return game ? factRows(game, this.achievements()) : [];
  });
  readonly platforms = computed(() => {
    const game = this.game();
    return game ? wherePlayed(game) : undefined;
  });
  /**
   * Narrows the game to a string. The history effect then runs again only when the account
   * changes, not for every new object describing the same game.
   */
  private readonly gameAccount = computed(() => this.game()?.accountId);
  readonly unlockChart = computed(() => unlockMonths(this.achievements()));
  readonly sessionChart = computed(() => sessionsChart(this.samples()));
  readonly dayChart = computed(() => recentDaysChart(this.samples(), this.openedAt));
  readonly hoursChart = computed(() => hourChart(this.samples()));
  /**
   * Compares with `false` exactly: a match whose verification is not recorded raises no doubt.
   */
  readonly unverifiedMatch = computed(() => {
    const game = this.game();
    return game?.hltbMainMin !== undefined && game.hltbVerified === false;
  });
  /** Steam's own custom logo first, as for every other picture, then the chosen one, the game's, the stored one. */
  readonly logoSource = computed(() => {
    const game = this.game();
    if (!game) return undefined;
    // A PlayStation title's number can coincide with a Steam app id, so the local Steam artwork is
    // not consulted for it.
    const custom = game.platform === 'psn' ? undefined : this.local.customArtwork(game.appId, 'logo');
    return (custom && servedArtAddress(custom)) || this.chosenLogo() || game.logoUrl || this.logo();
  });
  /** SteamGridDB knows Steam store apps by their id; every other game is looked up by name. */
  readonly steamAppId = computed(() => {
    const game = this.game();
    // All conditions are needed: the number alone does not tell a Steam app from a PlayStation
    // title, and ids from the floor upwards are not store apps.
    const storeApp = game && game.platform !== 'psn' && !game.manual && !game.nonSteam && game.appId < NON_STORE_APP_ID_FLOOR;
    return storeApp ? game.appId : undefined;
  });
  readonly refetchLabel = computed(() => (this.awards() ? 'Fetch artwork and achievements again' : 'Fetch artwork again'));

  constructor() {
    // Not awaited. The effects below run again when the items arrive.
    if (!untracked(this.library.loaded)) void this.library.load();

    // Covers the first load, a change of game and a forced reload with one rule: load when the
    // remembered id differs and nothing is loading. Both conditions are signals, so the end of one
    // load lets the next begin. The id is remembered even when a load fails, which keeps a failing
    // request from repeating forever.
    effect(() => {
      const appId = this.appId();
      const game = this.game();
      if (appId > 0 && game && this.achievementsFor() !== appId && !this.loadingAchievements()) {
        untracked(() => void this.loadAchievements(game));
      }
    });
    effect(() => {
      const game = this.game();
      // Each app is considered once in a row, so a library reload that still carries the old fetch
      // time does not start another lookup.
      if (game && game.appId !== this.estimateConsideredFor) {
        this.estimateConsideredFor = game.appId;
        if (estimateIsStale(game, Date.now())) untracked(() => this.refreshEstimate(game));
      }
    });
    effect(() => {
      const appId = this.appId();
      // A logo chosen or collected while the screen is open shows at once.
      this.shared.revision();
      // showLogo reads and clears the logo signals before its first wait. Tracked, those reads
      // would make the effect depend on what it writes itself.
      untracked(() => void this.showLogo(appId));
    });
    effect(() => {
      const appId = this.appId();
      const accountId = this.gameAccount();
      untracked(() => void this.readHistory(appId, accountId));
    });

    // Unlocks made while the app was away should show on return.
    const stop = inject(AppForeground).onReturn(() => this.achievementsFor.set(0));
    // An install or download started from here shows its progress while the screen is open.
    const stopWatching = this.local.watch();
    // Ends both subscriptions and frees the logos, which would otherwise outlive the screen.
    inject(DestroyRef).onDestroy(() => {
      stop();
      stopWatching();
      this.releaseLogo();
    });
  }

  /**
   * Pull to refresh. When idle it loads directly, and loadAchievements remembers the app id at
   * once, so the effect does not start a second load. When a load is already running, the zero
   * stays and the effect loads again after it ends. The spinner is completed either way.
   */
  async reloadAchievements(event: Event): Promise<void> {
    this.achievementsFor.set(0);
    const game = this.game();
    try {
      if (game && !this.loadingAchievements()) await this.loadAchievements(game);
    } finally {
      (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  async recheck(): Promise<void> {
    const game = this.game();
    // One lookup at a time; a repeated tap is ignored while the first is waiting.
    if (!game || this.recheckBusy()) return;
    this.recheckBusy.set(true);
    this.recheckResult.set('');
    try {
      const found = await this.sync.recheckGame(game.appId, game.name);
      this.recheckResult.set(found ? 'Updated.' : 'No match found on HowLongToBeat.');
    } catch (error) {
      console.warn(`Could not re-check completion times for app ${game.appId}`, error);
      this.recheckResult.set('Lookup failed. Try again in a moment.');
    } finally {
      this.recheckBusy.set(false);
    }
  }

  async refetch(): Promise<void> {
    const game = this.game();
    if (!game || this.refetchBusy()) return;
    this.refetchBusy.set(true);
    this.refetchResult.set('');
    try {
      // A PlayStation title's id may be a Steam app's: Steam's header is not its cover.
      if (game.platform !== 'psn') await this.cache.refresh(game.appId);
      let list: readonly AchievementDetail[] = [];
      if (game.platform !== 'psn') {
        list = await this.achievementService.fetch(game.accountId, game.appId);
        // The user may have moved on during the fetch; another game's list must not be
        // overwritten.
        if (this.appId() === game.appId) this.showAchievements(game.appId, list);
      }
      // Comes after the fetch so that the counts and artwork shown from the library are read
      // afresh.
      await this.library.load();
      this.refetchResult.set(refetchResult(list.length));
    } catch (error) {
      console.warn(`Could not refetch app ${game.appId}`, error);
      this.refetchResult.set('That did not work. Try again in a moment.');
    } finally {
      this.refetchBusy.set(false);
    }
  }

  async matched(): Promise<void> {
    this.matchOpen.set(false);
    await this.library.load();
  }

  /** Only games added by hand; back to the list, which this screen no longer belongs to. */
  async removeGame(): Promise<void> {
    const game = this.game();
    // Checked here as well as in the template, because removal must not touch a game that came
    // from a platform.
    if (!game?.manual || this.removing) return;
    this.removing = true;
    try {
      await this.manual.remove(game.accountId, game.appId);
      // Runs only after the removal succeeded; a failure leaves the user on the game. The history
      // entry is replaced so that going back does not lead to a removed game.
      await this.router.navigateByUrl(this.backHref, { replaceUrl: true });
    } catch (error) {
      console.warn(`Could not remove app ${game.appId}`, error);
    } finally {
      this.removing = false;
    }
  }

  async openHltb(hltbId: number): Promise<void> {
    try {
      await this.browser.open(`${buildConfig.hosts.hltb}/game/${hltbId}`);
    } catch (error) {
      console.warn('Could not open the HowLongToBeat page', error);
    }
  }

  /** A PlayStation game's trophies: stored with the library, or read once now. */
  private async trophies(game: LibraryItem): Promise<AchievementDetail[]> {
    // Imported on first use, so opening a Steam game does not load the PlayStation code.
    const { PlayStationService } = await import('../../psn/playstation.service');
    return this.injector.get(PlayStationService).trophiesFor(game.accountId, game.appId, game.trophyId);
  }

  private async loadAchievements(game: LibraryItem): Promise<void> {
    // Both signals are set before the first wait, so an effect that runs in the meantime finds the
    // load already under way.
    this.loadingAchievements.set(true);
    this.achievementsFor.set(game.appId);
    // Another game's list is not shown while this one's loads.
    if (this.listFor !== game.appId) this.showAchievements(0, []);
    try {
      const list = game.platform === 'psn' ? await this.trophies(game) : await this.achievementService.load(game.accountId, game.appId);
      // A list for a game the screen no longer shows is dropped.
      if (this.appId() !== game.appId) return;
      this.showAchievements(game.appId, list);
      // The library's count can lag behind the list. With one unlocked achievement here and 0 in
      // the library, the items are read again. The remembered app id keeps that reload from
      // starting another load of this list.
      if (list.filter((a) => a.unlocked).length !== game.unlocked) await this.library.load();
      // Caught separately: failing icons must not be reported as a failed list, which is already
      // on screen.
      try {
        await this.cache.cacheIcons(list.flatMap((a) => [a.icon, a.iconLocked]));
      } catch (error) {
        console.warn('Could not cache achievement icons', error);
      }
    } catch (error) {
      console.warn(`Could not load achievements for app ${game.appId}`, error);
    } finally {
      // Also reached by the early return above. Clearing the flag wakes the effect, which then
      // loads the game the screen has moved to.
      this.loadingAchievements.set(false);
    }
  }

  /**
   * The list and its owner change together; loadAchievements relies on the owner to decide whether
   * the old list may stay. Owner 0 stands for no game.
   */
  private showAchievements(appId: number, list: readonly AchievementDetail[]): void {
    this.listFor = appId;
    this.achievements.set(list);
  }

  private refreshEstimate(game: LibraryItem): void {
    // Nobody waits for this lookup, so its failure is caught here and only logged; the old
    // estimate stays on screen.
    this.sync.recheckGame(game.appId, game.name).catch((error: unknown) => {
      console.warn(`Could not refresh the completion times for app ${game.appId}`, error);
    });
  }

  private async showLogo(appId: number): Promise<void> {
    this.releaseLogo();
    if (!(appId > 0)) return;
    // Both are read side by side. A failure to read the chosen logo counts as having none, so the
    // stored one can still be shown.
    const [chosen, stored] = await Promise.all([
      this.shared.objectUrl(appId, 'logo').catch((error: unknown) => {
        console.warn(`Could not read the chosen logo of app ${appId}`, error);
        return undefined;
      }),
      this.cache.logoObjectUrl(appId),
    ]);
    // These URLs were created for a game that is no longer shown and never reached a signal, so
    // releaseLogo could not find them later.
    if (this.appId() !== appId) {
      for (const url of [chosen, stored]) if (url) URL.revokeObjectURL(url);
      return;
    }
    // Needed a second time: two runs for the same app, such as after a revision change, can
    // overlap, and the earlier one may have set its URLs during the wait.
    this.releaseLogo();
    this.chosenLogo.set(chosen);
    this.logo.set(stored);
  }

  private releaseLogo(): void {
    for (const logo of [this.logo, this.chosenLogo]) {
      const url = logo();
      if (url) URL.revokeObjectURL(url);
      logo.set(undefined);
    }
  }

  private async readHistory(appId: number, accountId: string | undefined): Promise<void> {
    // No account means that the game is not known yet, so there is no history to ask for.
    if (!accountId) {
      this.samples.set([]);
      return;
    }
    try {
      const samples = await this.repository.playtimeHistory(accountId, appId);
      // Samples of a game the screen has left are discarded, which keeps them out of the charts of
      // the next one.
      if (this.appId() === appId) this.samples.set(samples);
    } catch (error) {
      console.warn(`Could not read the playtime history of app ${appId}`, error);
    }
  }
}
