/*
 * Runs the desktop library and the wishlist as one page, switched by the route. Preferences,
 * search text and items flow through computed signals: joined or wishItems feed matching, and
 * matching is cut to limit for shown and groups, while the count and summary texts use it whole.
 * Actions write a preference or a signal and let that chain redraw; opening, launching and
 * navigating go to services. Scrolling raises limit, and a changed view, search or sort sets it
 * back to the first page. Moving between library and wishlist goes through leaveFor, which carries
 * the focus across.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonSpinner, NavController } from '@ionic/angular/standalone';
import { filter } from 'rxjs';
import { dealUrl } from '../../deals/deal-calculator';
import { WishlistService } from '../../deals/wishlist.service';
import { DesktopWindow } from '../../desktop/desktop-window';
import { InstallPanelComponent } from '../../desktop/install-panel.component';
import { Launcher } from '../../desktop/launcher';
import { LocalSteam } from '../../desktop/local-steam';
import { FILTER_OPTIONS, defaultDirection } from '../../insights/filters-and-sorts';
import { LibraryItems } from '../../insights/library-items';
import type { AccountType } from '../../store/records';
import { FocusNavigator } from '../../shell/focus-navigator';
import { FocusTrapDirective } from '../../shell/focus-trap.directive';
import { UpdateChecker } from '../../shell/update-checker';
import { SyncService } from '../../sync/sync.service';
import { countLabel, progressPercent, summaryLabel } from '../my-games/game-list';
import { type ListView, ListPreferences } from '../shared/list-preferences';
import { SteamCollections } from '../shared/steam-collections';
import { routeExists } from '../../shell/route-exists';
import { AddGamePanelComponent } from '../add-game/add-game-panel.component';
import { HealthLineComponent } from '../shared/health-line.component';
import { DesktopCardComponent } from './desktop-card.component';
import { DesktopRowComponent } from './desktop-row.component';
import {
  DESKTOP_PAGE_SIZE,
  LOAD_MORE_WITHIN_PX,
  START_LABELS,
  type ShelfItem,
  collectionButtonText,
  groupByCollection,
  isGrey,
  joinLocal,
  matchingLibrary,
  matchingWishlist,
  menuCollections,
  menuSorts,
  railCounts,
  sortButtonText,
  startAction,
  togglePlatform,
  wishlistShelf,
} from './library-view';
import { LibraryOptionsComponent } from './library-options.component';
import { LibrarySearchComponent } from './library-search.component';

/**
 * Wait in milliseconds before closeSearch hands focus back to the search button.
 */
export const SEARCH_REFOCUS_MS = 180;

const PLATFORMS: readonly { value: AccountType; label: string }[] = [
  { value: 'steam', label: 'Steam' },
  { value: 'psn', label: 'PlayStation' },
];

const VIEWS: readonly { value: ListView; label: string }[] = [
  { value: 'list', label: 'List' },
  { value: 'card', label: 'Cards' },
  { value: 'large', label: 'Large cards' },
];

/** The desktop library: a rail of choices, a header, and a grid of games that grows while scrolling. */
@Component({
  selector: 'qv-library-desktop',
  imports: [
    RouterLink, NgTemplateOutlet, IonSpinner, FocusTrapDirective, DesktopCardComponent, DesktopRowComponent, LibraryOptionsComponent,
    LibrarySearchComponent, InstallPanelComponent, HealthLineComponent, AddGamePanelComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './library-desktop.page.html',
  styleUrl: './library-desktop.page.scss',
})
export class LibraryDesktopPage {
  private readonly library = inject(LibraryItems);
  private readonly local = inject(LocalSteam);
  private readonly collections = inject(SteamCollections);
  private readonly wishlist = inject(WishlistService);
  private readonly preferences = inject(ListPreferences);
  private readonly launcher = inject(Launcher);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  readonly navigator = inject(FocusNavigator);
  readonly sync = inject(SyncService);
  readonly window = inject(DesktopWindow);
  readonly updates = inject(UpdateChecker);

  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');
  private readonly sortButton = viewChild<ElementRef<HTMLElement>>('sortButton');
  private readonly collectionButton = viewChild<ElementRef<HTMLElement>>('collectionButton');
  private readonly searchButton = viewChild<ElementRef<HTMLElement>>('searchButton');

  get filters() {
    return FILTER_OPTIONS;
  }
  readonly platformOptions = PLATFORMS;
  readonly views = VIEWS;

  /**
   * Set from the url at construction and updated after each finished navigation. It reads router,
   * so that field has to be initialised above it.
   */
  readonly wishlistMode = signal(this.router.url.startsWith('/wishlist'));
  readonly search = signal('');
  readonly searchOpen = signal(false);
  readonly sortOpen = signal(false);
  readonly collectionOpen = signal(false);
  /**
   * The game whose options dialog is open; undefined closes it. installing works the same way for
   * the install panel.
   */
  readonly optionsFor = signal<ShelfItem | undefined>(undefined);
  readonly installing = signal<ShelfItem | undefined>(undefined);
  readonly adding = signal(false);
  /** The settings screen comes with a later build; until then the rail offers no way there. */
  readonly settingsBuilt = routeExists(this.router.config, '/settings');
  readonly limit = signal(DESKTOP_PAGE_SIZE);

  readonly prefs = this.preferences.current;
  readonly localKnown = this.local.known;
  /**
   * Recomputed whenever the library, the local Steam state or the download sizes change, so local
   * changes show up without reloading the library.
   */
  readonly joined = computed(() => joinLocal(this.library.items(), this.local.state(), this.local.downloadSizes()));
  readonly menuCollections = computed(() => menuCollections(this.collections.all(), this.library.items()));
  private readonly wishItems = computed(() =>
    wishlistShelf(this.wishlist.items(), this.library.items()[0]?.accountId ?? ''),
  );
  /**
   * Everything that passes the search and the preferences, before paging; the count and summary
   * use this rather than shown, so they do not grow while scrolling.
   */
  readonly matching = computed(() =>
    this.wishlistMode()
      ? matchingWishlist(this.wishItems(), this.search(), this.prefs())
      : matchingLibrary(this.joined(), this.search(), this.prefs(), this.menuCollections()),
  );
  readonly shown = computed(() => this.matching().slice(0, this.limit()));
  /**
   * Undefined means a plain grid. Grouping gets the full matching list along with the limit, and
   * the wishlist is never grouped.
   */
  readonly groups = computed(() =>
    this.prefs().grouped && !this.wishlistMode()
      ? groupByCollection(this.matching(), this.limit(), this.local.collectionNames())
      : undefined,
  );
  /**
   * With 150 matches this holds at limits 60 and 120 and turns false at 180, which stops onScroll
   * from raising it further.
   */
  readonly more = computed(() => this.limit() < this.matching().length);
  readonly counts = computed(() => railCounts(this.joined(), this.wishlist.items().length));
  readonly mixedPlatforms = computed(() => this.counts().platforms.size > 1);
  readonly searching = computed(() => this.search().trim() !== '');
  readonly countText = computed(() => countLabel(this.matching().length));
  /**
   * activeSort is declared further down, which is fine because a computed runs only when read, and
   * by then the fields exist.
   */
  readonly summaryText = computed(() => summaryLabel(this.matching(), this.activeSort()));
  readonly activeSort = computed(() => (this.wishlistMode() ? this.prefs().wishlistSort : this.prefs().sort));
  readonly activeDirection = computed(() =>
    this.wishlistMode() ? this.prefs().wishlistDirection : this.prefs().direction,
  );
  readonly sorts = computed(() => menuSorts(this.wishlistMode()));
  readonly sortText = computed(() => sortButtonText(this.activeSort()));
  readonly collectionText = computed(() => collectionButtonText(this.prefs().collections, this.menuCollections()));
  readonly progress = computed(() => progressPercent(this.sync.progress()));
  readonly emptyText = computed(() => (this.sync.running() ? 'Loading your library…' : 'No games match this filter.'));

  constructor() {
    void this.library.load();
    const stop = this.local.watch();
    inject(DestroyRef).onDestroy(stop);
    // By NavigationEnd the router's url is the new one. takeUntilDestroyed without an argument
    // needs an injection context, which the constructor provides.
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd), takeUntilDestroyed())
      .subscribe(() => this.wishlistMode.set(this.router.url.startsWith('/wishlist')));
    // Any change of what the grid shows starts it over at the first page.
    const shape = computed(() => {
      // The result is a joined string rather than an array, so an equal one counts as unchanged
      // and the effect stays quiet when some other preference, such as greyUninstalled, is
      // updated. The null character between collection ids keeps lists like ab, c and a, bc apart.
      const p = this.prefs();
      return [p.view, p.filter, p.sort, p.direction, p.wishlistSort, p.wishlistDirection, p.installedOnly,
        p.nonSteamOnly, p.collections.join('\u0000'), this.search(), this.wishlistMode()].join('|');
    });
    effect(() => {
      // Reading shape makes it the effect's only dependency; untracked keeps the limit write from
      // adding one.
      shape();
      untracked(() => this.limit.set(DESKTOP_PAGE_SIZE));
    });
  }

  // Rail

  chooseFilter(value: string): void {
    // Stored before leaving, so the library already has this filter when it is drawn.
    this.preferences.update({ filter: value });
    if (this.wishlistMode()) this.leaveFor('/library', `filter:${value}`);
  }

  platformShown(platform: AccountType): boolean {
    const platforms = this.prefs().platforms;
    // An empty list means no restriction, so both platforms count as shown.
    return platforms.length === 0 || platforms.includes(platform);
  }

  togglePlatform(platform: AccountType): void {
    // Turns the stored list, where empty stands for all, into an explicit one before the toggle:
    // with [] stored, shown is ['steam', 'psn'].
    const all = PLATFORMS.map((p) => p.value);
    const shown = all.filter((p) => this.platformShown(p));
    this.preferences.update({ platforms: togglePlatform(shown, all, platform) });
    if (this.wishlistMode()) this.leaveFor('/library', `platform-${platform}`);
  }

  toggleInstalled(): void {
    // From the wishlist the choice leads to the installed games, so it switches the filter on
    // instead of flipping it; a flip could turn off a filter left on earlier.
    if (this.wishlistMode()) {
      this.preferences.update({ installedOnly: true });
      this.leaveFor('/library', 'installed');
    } else this.preferences.update({ installedOnly: !this.prefs().installedOnly });
  }

  toggleNonSteam(): void {
    if (this.wishlistMode()) {
      this.preferences.update({ nonSteamOnly: true });
      this.leaveFor('/library', 'non-steam');
    } else this.preferences.update({ nonSteamOnly: !this.prefs().nonSteamOnly });
  }

  showWishlist(): void {
    if (!this.wishlistMode()) this.leaveFor('/wishlist', 'wishlist');
  }

  async syncNow(): Promise<void> {
    // Leaves a running sync alone. The reload waits for run to finish, and a rejected run skips
    // it.
    if (this.sync.running()) return;
    await this.sync.run();
    await this.library.load();
  }

  /** Between the library and the wishlist: a new root without animation, focus kept on the choice. */
  private leaveFor(url: string, key: string): void {
    // The key is registered before the navigation and restored only after it resolves, when the
    // new page can hold the element to focus.
    this.navigator.focusAfterRender(key);
    void this.nav.navigateRoot(url, { animated: false, replaceUrl: true }).then(() => this.navigator.restoreFocus());
  }

  // Header

  chooseView(view: ListView): void {
    this.preferences.update({ view });
  }

  toggleSortMenu(): void {
    // One menu at a time: the other is closed without its close method, which would send focus to
    // its button.
    this.collectionOpen.set(false);
    if (this.sortOpen()) return this.closeSortMenu();
    this.sortOpen.set(true);
    this.focusSoon('.sort-menu .chosen');
  }

  closeSortMenu(): void {
    this.sortOpen.set(false);
    if (this.navigator.active()) this.focusSoon(this.sortButton());
  }

  chooseSort(sort: string): void {
    // A new sort starts in its own default direction, even if the user had flipped the previous
    // one.
    const direction = defaultDirection(sort);
    if (this.wishlistMode()) this.preferences.update({ wishlistSort: sort, wishlistDirection: direction });
    else this.preferences.update({ sort, direction });
    this.closeSortMenu();
    this.toTop();
  }

  flipDirection(): void {
    const direction = this.activeDirection() === 'desc' ? 'asc' : 'desc';
    if (this.wishlistMode()) this.preferences.update({ wishlistDirection: direction });
    else this.preferences.update({ direction });
    this.toTop();
  }

  toggleCollectionMenu(): void {
    this.sortOpen.set(false);
    if (this.collectionOpen()) return this.closeCollectionMenu();
    this.collectionOpen.set(true);
    this.focusSoon('.collection-menu .entry');
  }

  closeCollectionMenu(): void {
    this.collectionOpen.set(false);
    if (this.navigator.active()) this.focusSoon(this.collectionButton());
  }

  everyCollection(): void {
    this.preferences.update({ collections: [] });
    this.closeCollectionMenu();
  }

  toggleGrouped(): void {
    this.preferences.update({ grouped: !this.prefs().grouped });
    this.closeCollectionMenu();
  }

  toggleCollection(id: string): void {
    // Builds a new array either way, leaving the stored one untouched. The menu stays open, so
    // several collections can be picked in a row.
    const chosen = this.prefs().collections;
    this.preferences.update({ collections: chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id] });
  }

  openSearch(): void {
    this.searchOpen.set(true);
  }

  closeSearch(): void {
    this.searchOpen.set(false);
    // The button is looked up when the timer fires, as the page may have been left or redrawn by
    // then.
    setTimeout(() => {
      const button = this.searchButton()?.nativeElement;
      if (!button) return;
      if (this.navigator.active()) this.navigator.focus(button);
      else button.focus();
    }, SEARCH_REFOCUS_MS);
  }

  // Grid

  onScroll(): void {
    const grid = this.grid()?.nativeElement;
    if (!grid || !this.more()) return;
    // With scrollHeight 5000, clientHeight 800 and scrollTop 3601 there are 599 px left, which
    // adds a page; with 600 left it does not.
    if (grid.scrollHeight - grid.scrollTop - grid.clientHeight < LOAD_MORE_WITHIN_PX) {
      this.limit.update((limit) => limit + DESKTOP_PAGE_SIZE);
    }
  }

  grey(game: ShelfItem): boolean {
    return isGrey(game, this.prefs().greyUninstalled, this.local.state());
  }

  hintX(game: ShelfItem): string {
    const action = startAction(game);
    return action ? START_LABELS[action] : '';
  }

  startLabel(game: ShelfItem): string {
    return this.hintX(game);
  }

  open(game: ShelfItem): void {
    // Wishlist entries do not go to the detail screen; they open in the store, with the deal's
    // address if dealUrl gives one.
    if (game.wish) {
      void this.launcher.store(game.appId, dealUrl(game.wish));
      return;
    }
    void this.router.navigate(['/game', game.accountId, game.appId]);
  }

  openOptions(game: ShelfItem, event?: Event): void {
    event?.preventDefault();
    this.optionsFor.set(game);
  }

  onTileKey(game: ShelfItem, event: Event): void {
    // Keys pressed on a button inside the tile bubble up to it; acting on them would open the game
    // as well as press the button.
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    this.open(game);
  }

  start(game: ShelfItem): void {
    const action = startAction(game);
    // An undefined action falls through all three branches and does nothing. Install only opens
    // the panel, and for play a missing installed flag is passed on as false.
    if (action === 'store') void this.launcher.store(game.appId, game.wish && dealUrl(game.wish));
    else if (action === 'install') this.installing.set(game);
    else if (action === 'play') void this.launcher.launch(game.appId, game.installed === true, game.nonSteam);
  }

  installClosed(): void {
    // Read before clearing, since the id is needed to put focus back on that game's tile.
    const game = this.installing();
    this.installing.set(undefined);
    if (!game) return;
    this.navigator.focusAfterRender(`game:${game.appId}`);
    this.navigator.restoreFocus();
  }

  async optionFlag(flag: 'finished' | 'hidden'): Promise<void> {
    // Held in a constant because the dialog is closed before the flag is saved. Wishlist entries
    // are ignored; for a library game the flag is flipped, so finished true becomes false.
    const game = this.optionsFor();
    this.optionsFor.set(undefined);
    if (!game || game.wish) return;
    await this.library.setFlags(game, { [flag]: !game[flag] });
  }

  optionStart(): void {
    const game = this.optionsFor();
    this.optionsFor.set(undefined);
    if (game) this.start(game);
  }

  // Window

  toggleFullscreen(): void {
    void this.window.toggleFullscreen();
  }

  quit(): void {
    void this.window.quit();
  }

  private toTop(): void {
    this.grid()?.nativeElement.scrollTo({ top: 0 });
  }

  /** Gives focus to a menu's entry or button once drawn, while the gamepad or keys drive the app. */
  private focusSoon(target: string | ElementRef<HTMLElement> | undefined): void {
    // The timer lets Angular draw a menu opened in the same turn, so the selector can find its
    // entry. Whether the navigator is active is checked at that point, and a missing element is
    // ignored.
    setTimeout(() => {
      if (!this.navigator.active()) return;
      const element =
        typeof target === 'string' ? this.document.querySelector<HTMLElement>(target) : target?.nativeElement;
      if (element) this.navigator.focus(element);
    });
  }
}
