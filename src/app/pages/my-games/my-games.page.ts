/*
 * Shows the library as a searchable, sorted list that grows page by page. Preferences, library
 * items, collections and the search text are signals; `matching` combines them, `shown` cuts the
 * result to `limit`, and the labels are derived from the same values. User actions only write to a
 * signal, a preference or a service, and the view follows from there. Changing the search or the
 * sort also resets `limit`, so the list starts again at its first page. Scrolling drives a
 * separate hint that names the group under the current position and fades after a pause.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { Router, RouterLink } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowUndo, checkmarkDone, close, eye, eyeOff, moonOutline, search } from 'ionicons/icons';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { defaultDirection, groupLabel } from '../../insights/filters-and-sorts';
import { AccountService } from '../../steam/account.service';
import { SyncService } from '../../sync/sync.service';
import { ListPreferences } from '../shared/list-preferences';
import { presentSortSheet } from '../shared/sort-sheet';
import { SteamCollections } from '../shared/steam-collections';
import { AddGamePanelComponent } from '../add-game/add-game-panel.component';
import { FilterPanelComponent } from './filter-panel.component';
import { GameCardComponent } from './game-card.component';
import {
  LIST_SORTS,
  PAGE_SIZE,
  countLabel,
  filterLabel,
  matchingGames,
  normalisedQuery,
  progressPercent,
  rowAtScroll,
  sortLabel,
  summaryLabel,
} from './game-list';
import { HealthLineComponent } from '../shared/health-line.component';
import { Launcher } from '../../desktop/launcher';
import { UpdateChecker } from '../../shell/update-checker';

/**
 * Milliseconds without a scroll event before the hint is hidden.
 */
const HINT_FADE_MS = 650;

/** The phone library: every game of every account, narrowed, sorted and paged. */
@Component({
  selector: 'qv-my-games',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonSearchbar, IonProgressBar,
    IonContent, IonRefresher, IonRefresherContent, IonList, IonItemSliding, IonItem, IonItemOptions,
    IonItemOption, IonInfiniteScroll, IonInfiniteScrollContent, GameCardComponent, FilterPanelComponent,
    AddGamePanelComponent, RouterLink,
    HealthLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-games.page.html',
  styleUrl: './my-games.page.scss',
})
export class MyGamesPage {
  private readonly library = inject(LibraryItems);
  private readonly preferences = inject(ListPreferences);
  private readonly collections = inject(SteamCollections);
  private readonly accounts = inject(AccountService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly router = inject(Router);
  private readonly launcher = inject(Launcher);
  readonly sync = inject(SyncService);
  readonly updates = inject(UpdateChecker);

  /**
   * View queries return undefined until the element has been rendered, so each use below allows
   * for that.
   */
  private readonly content = viewChild(IonContent);
  private readonly searchbar = viewChild(IonSearchbar);
  /**
   * Read as ElementRef because `onScroll` needs the DOM element's offsets; on a component the
   * reference would otherwise give the component instance.
   */
  private readonly list = viewChild('gameList', { read: ElementRef });

  readonly search = signal('');
  readonly searchOpen = signal(false);
  readonly searchFocused = signal(false);
  /**
   * Upper bound on rendered rows. It may exceed the number of matches, since `slice` stops at the
   * end of the array.
   */
  readonly limit = signal(PAGE_SIZE);
  readonly hint = signal('');
  readonly scrolling = signal(false);
  readonly filterOpen = signal(false);
  readonly addOpen = signal(false);
  /**
   * The pending timer that hides the hint; a new scroll event replaces it.
   */
  private hintTimer?: ReturnType<typeof setTimeout>;
  private scrollLogged = false;

  readonly prefs = this.preferences.current;
  /**
   * Undefined both when no collection is chosen and when the stored id is not among the
   * collections, for instance before they are loaded.
   */
  readonly chosenCollection = computed(() => {
    const id = this.prefs().collections[0];
    return id === undefined ? undefined : this.collections.all().find((c) => c.id === id);
  });
  readonly matching = computed(() =>
    matchingGames(this.library.items(), this.search(), this.prefs(), this.collections.all()),
  );
  readonly shown = computed(() => this.matching().slice(0, this.limit()));
  readonly searching = computed(() => normalisedQuery(this.search()) !== '');
  /**
   * Counts every match, not just the rows rendered so far; the summary sums over the same full
   * list.
   */
  readonly countText = computed(() => countLabel(this.matching().length));
  readonly summaryText = computed(() => summaryLabel(this.matching(), this.prefs().sort));
  readonly filterText = computed(() =>
    filterLabel(this.search(), this.prefs().filter, this.chosenCollection()?.name),
  );
  readonly sortText = computed(() => sortLabel(this.prefs().sort));
  readonly mixedAccounts = this.accounts.mixedTypes;
  /** Cards say where a game came from once it is not only Steam: mixed accounts, or PlayStation alone. */
  readonly platformMarks = computed(
    () => this.mixedAccounts() || this.accounts.accounts().some((account) => account.type === 'psn'),
  );
  readonly platformChip = computed(() => {
    const platforms = this.prefs().platforms;
    // The chip is only worth showing when there are both kinds of account and exactly one is
    // selected. An empty selection means both, so it gives no chip.
    if (!this.mixedAccounts() || platforms.length !== 1) return '';
    return platforms[0] === 'psn' ? 'PlayStation only' : 'Steam only';
  });
  /**
   * Looks at the whole library instead of the matches, so the family shelf stays on offer while
   * another filter hides those games.
   */
  readonly familyAvailable = computed(() => this.library.items().some((item) => item.familyShared));
  /**
   * The progress bar expects a fraction from 0 to 1, so 33 percent becomes 0.33.
   */
  readonly progressValue = computed(() => progressPercent(this.sync.progress()) / 100);
  /** Until the health line exists, the last failed sync says why here. */
  readonly emptyText = computed(() =>
    this.sync.running() ? 'Loading your library…' : 'No games match this filter.',
  );
  readonly directionLabel = computed(() =>
    this.prefs().direction === 'desc'
      ? 'Sorted high to low. Switch to low to high.'
      : 'Sorted low to high. Switch to high to low.',
  );

  constructor() {
    addIcons({ search, close, checkmarkDone, arrowUndo, eye, eyeOff, moonOutline });
    // Not awaited: the page renders at once and the list fills when `items` changes.
    void this.library.load();
    // Without this the hint timer could still fire after the page has been destroyed.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.hintTimer));
  }

  openDownload(): void {
    void this.launcher.openPage(this.updates.downloadPage);
  }

  /** The add-game panel reloads the library itself before it reports `added`. */
  openAddGame(): void {
    // The filter panel closes first, so the two panels are not open together.
    this.filterOpen.set(false);
    this.addOpen.set(true);
  }

  async openSearch(): Promise<void> {
    this.searchOpen.set(true);
    // Waits one timer turn so Angular can render the opened search bar; before that, the view
    // query may still be undefined and there would be nothing to focus.
    await new Promise((resolve) => setTimeout(resolve));
    await this.searchbar()?.setFocus();
  }

  /**
   * Clears the text as well, since a search left behind would go on overriding shelf, collection
   * and platforms with no search bar open.
   */
  closeSearch(): void {
    this.searchOpen.set(false);
    this.setSearch('');
  }

  setSearch(text: string): void {
    this.search.set(text);
    // A new search gives a different list, so the pages loaded for the old one no longer apply.
    this.limit.set(PAGE_SIZE);
  }

  searchText(event: Event): string {
    // The event's value may be null or missing; both become an empty string, so `search` holds
    // only strings.
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  chooseSort(): Promise<void> {
    return presentSortSheet(this.actionSheets, LIST_SORTS, (sort) => {
      // Sort and direction are stored in one update, so the list is not sorted by the new field in
      // the old field's direction.
      this.preferences.update({ sort, direction: defaultDirection(sort) });
      this.toTop();
    });
  }

  flipDirection(): void {
    this.preferences.update({ direction: this.prefs().direction === 'desc' ? 'asc' : 'desc' });
    this.toTop();
  }

  open(item: LibraryItem): void {
    // The route carries the account as well as the game id, which tells apart the same game held
    // by two accounts.
    void this.router.navigate(['/game', item.accountId, item.appId]);
  }

  async toggle(item: LibraryItem, flag: 'hidden' | 'finished', row: IonItemSliding): Promise<void> {
    // The new value comes from the `item` passed in, so callers must hand over the current object.
    // The row closes only after the flag is stored; if storing fails, the error passes on and the
    // row stays open.
    await this.library.setFlags(item, { [flag]: !item[flag] });
    await row.close();
  }

  async refresh(event: Event): Promise<void> {
    // The `finally` ends the pull-to-refresh spinner after a failed sync too. The error itself
    // still reaches the caller.
    try {
      await this.sync.run();
    } finally {
      await (event.target as HTMLIonRefresherElement).complete();
    }
  }

  async more(event: Event): Promise<void> {
    this.limit.update((limit) => limit + PAGE_SIZE);
    // Tells Ionic that this load is finished; until then the infinite scroll does not ask for the
    // next page.
    await (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  onScroll(event: Event): void {
    const list = this.list()?.nativeElement as HTMLElement | undefined;
    // Uses the rendered rows, not all matches, because the element's height covers only those.
    // Dividing by the full count would give rows that are too short and an index too far down.
    const rows = this.shown().length;
    const scrollTop = (event as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
    // Scroll events come in quick succession, so the measurements are logged once per page
    // instance.
    if (!this.scrollLogged) {
      this.scrollLogged = true;
      console.info(
        `Scroll indicator: list=${list ? 'found' : 'missing'} rows=${rows} height=${list?.offsetHeight ?? 0} top=${list?.offsetTop ?? 0}`,
      );
    }
    if (!list) return;
    const index = rowAtScroll(scrollTop, list.offsetTop, list.offsetHeight, rows);
    // No rows or no height yet, so the hint stays as it was.
    if (index === undefined) return;
    this.hint.set(groupLabel(this.shown()[index], this.prefs().sort));
    this.scrolling.set(true);
    // Restarting the timer on each event keeps the hint visible during continuous scrolling; it
    // goes away 650 ms after the last event.
    clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => this.scrolling.set(false), HINT_FADE_MS);
  }

  private toTop(): void {
    // Drops the extra pages first, so a reordered list begins with 40 rows again.
    this.limit.set(PAGE_SIZE);
    // A duration of 0 jumps to the top without animation.
    void this.content()?.scrollToTop(0);
  }
}
