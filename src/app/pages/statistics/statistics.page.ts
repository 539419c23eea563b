/*
 * Reads the recorded play history of every account and derives all figures of the statistics page
 * from it. `load` fills three private signals, samples, unlocks and prices, and everything shown
 * is a computed value on top of those, the library items and the chosen year and view. Samples are
 * first laid out as columns, which the charts, the per-game list and the per-year list share.
 * Choosing a year swaps in columns filtered to that year and moves the end of the month chart,
 * without reading the store again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSegment,
  IonSegmentButton,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { formatExact, formatHours } from '../../insights/formatting';
import { LibraryItems } from '../../insights/library-items';
import { DAY_MS } from '../../insights/local-calendar';
import {
  backlogForecast,
  dailyTotals,
  hourOfDayTotals,
  librarySummary,
  monthlyTotals,
  sampleColumns,
  sessionsByGame,
  topGamesSince,
  yearsAndMonths,
  type StatSample,
} from '../../insights/statistics';
import { LibraryPrices, type StoredPrices } from '../../insights/stored-prices';
import { AccountService } from '../../steam/account.service';
import type { YearUnlocks } from '../../store/library-queries';
import { LibraryRepository } from '../../store/library-repository';
import { BarChartComponent } from '../shared/bar-chart.component';
import {
  allTimeTiles,
  backlogCard,
  extremes,
  finishedIn,
  gameCard,
  libraryValue,
  moneyText,
  statisticsYears,
  valuedItems,
  VALUE_NOTE,
  yearOf,
  yearTiles,
  type StatisticsYear,
} from './statistics-cards';
import { CHART_MONTHS, RECENT_DAYS, clockChart, dayChart, monthChart } from './statistics-charts';

export type StatisticsView = 'overview' | 'games' | 'years';

/** What the library and the recorded history say, with views per game and per year. It only reads. */
@Component({
  selector: 'qv-statistics',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel,
    RouterLink, BarChartComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics.page.html',
  styleUrl: './statistics.page.scss',
})
export class StatisticsPage {
  /**
   * Field initialisers run from top to bottom, so the injected services must stay above fields
   * that use them, such as `items`, and `openedAt` above `currentYear`.
   */
  private readonly library = inject(LibraryItems);
  private readonly accounts = inject(AccountService);
  private readonly repository = inject(LibraryRepository);
  private readonly shop = inject(LibraryPrices);

  /** Every computation takes this as now, so the page holds still while it is open. */
  readonly openedAt = Date.now();
  readonly recentDays = RECENT_DAYS;
  readonly view = signal<StatisticsView>('overview');
  readonly year = signal<StatisticsYear>('all');
  /**
   * True until `load` ends in any way, whether with data, without accounts or with an error.
   */
  readonly loading = signal(true);
  private readonly samples = signal<readonly StatSample[]>([]);
  private readonly unlocks = signal<ReadonlyMap<number, YearUnlocks>>(new Map());
  private readonly prices = signal<StoredPrices>({ cents: new Map() });

  readonly items = this.library.items;
  /** The history laid out once; every chart of the page reads the same columns. */
  private readonly columns = computed(() => sampleColumns(this.samples()));
  private readonly currentYear = yearOf(this.openedAt) ?? new Date(this.openedAt).getFullYear();

  readonly summary = computed(() => librarySummary(this.items()));
  readonly forecast = computed(() => backlogForecast(this.items(), this.columns(), this.openedAt));
  readonly names = computed(() => {
    const names = new Map<number, string>();
    // The same game can occur once per account. The first name found is kept, and later entries do
    // not overwrite it.
    for (const item of this.items()) if (!names.has(item.appId)) names.set(item.appId, item.name);
    return names;
  });
  readonly perGame = computed(() => sessionsByGame(this.columns(), this.names()).map(gameCard));
  readonly perYear = computed(() => yearsAndMonths(this.columns(), this.names()));
  /**
   * Built from played time, unlocks and library items together, so a year with unlocks but no
   * recorded time can still be chosen.
   */
  readonly years = computed(() => statisticsYears(this.perYear(), this.unlocks(), this.items()));

  readonly chosenYear = computed(() => {
    const year = this.year();
    return year === 'all' ? undefined : year;
  });
  /**
   * For all time this is the very same object as `columns`. For a year the raw samples are
   * filtered and laid out anew, and the year of each sample is taken with the clock of the full
   * history.
   */
  private readonly chartColumns = computed(() => {
    const year = this.chosenYear();
    if (year === undefined) return this.columns();
    const clock = this.columns().clock;
    return sampleColumns(this.samples().filter((sample) => yearOf(sample.recordedAt, clock) === year));
  });
  private readonly chartUntil = computed(() => {
    const year = this.chosenYear();
    // The last minute of 31 December in local time, as months count from 0. Counting twelve months
    // back from there gives exactly January to December of the chosen year.
    return year === undefined ? this.openedAt : new Date(year, 11, 31, 23, 59).getTime();
  });

  readonly months = computed(() =>
    monthChart(monthlyTotals(this.chartColumns(), CHART_MONTHS, this.chartUntil()), this.chosenYear()),
  );
  /**
   * Takes the full columns and not the chosen year's, so in early January the thirty days still
   * reach back into December.
   */
  readonly days = computed(() => dayChart(dailyTotals(this.columns(), RECENT_DAYS, this.openedAt)));
  /**
   * The thirty days end when the page was opened, so they would say nothing about a past year.
   */
  readonly showDays = computed(() => this.chosenYear() === undefined || this.chosenYear() === this.currentYear);
  readonly clock = computed(() => clockChart(hourOfDayTotals(this.chartColumns())));
  readonly recent = computed(() => {
    const year = this.chosenYear();
    // A year needs only its start, because the chart columns hold no samples from after it. For
    // all time the start is thirty days before opening.
    const since = year === undefined ? this.openedAt - RECENT_DAYS * DAY_MS : new Date(year, 0, 1).getTime();
    return topGamesSince(this.chartColumns(), this.names(), since, 5).map((game) => ({
      name: game.name,
      time: formatExact(game.minutes),
    }));
  });
  readonly recentTitle = computed(() => {
    const year = this.chosenYear();
    return year === undefined ? `Most played · last ${RECENT_DAYS} days` : `Most played in ${year}`;
  });
  readonly reviewable = computed(() => {
    const year = this.chosenYear();
    // The running year is excluded: a review is offered only once the year is over.
    return year !== undefined && year < this.currentYear ? year : undefined;
  });
  readonly finishedThatYear = computed(() => {
    const year = this.chosenYear();
    return year === undefined ? 0 : finishedIn(this.items(), year);
  });
  readonly reviewLine = computed(
    () => `${formatHours(this.months().total)} played · ${this.finishedThatYear()} finished`,
  );

  readonly backlog = computed(() => backlogCard(this.summary(), this.forecast()));
  readonly tiles = computed(() => {
    const year = this.chosenYear();
    if (year === undefined) return allTimeTiles(this.summary());
    return yearTiles(
      year,
      this.perYear().find((entry) => entry.year === year),
      this.unlocks().get(year),
      this.names(),
      this.finishedThatYear(),
    );
  });
  readonly value = computed(() => libraryValue(this.items(), this.prices()));
  readonly valueText = computed(() => moneyText(this.value().cents, this.prices().currency));
  readonly valueNote = computed(() => VALUE_NOTE(this.value().priced));
  readonly dearestText = computed(() => {
    const dearest = this.value().dearest;
    return dearest ? `Dearest: ${dearest.name} · ${moneyText(dearest.cents, this.prices().currency)}` : '';
  });
  readonly extremes = computed(() => extremes(this.summary()));
  readonly yearHours = (minutes: number) => formatHours(minutes);
  readonly exact = (minutes: number) => formatExact(minutes);

  /**
   * Both loads start without being awaited, since a constructor cannot wait. The page renders at
   * once and the signals update it as data arrives.
   */
  constructor() {
    if (!this.library.loaded()) void this.library.load();
    void this.load();
  }

  chooseView(value: unknown): void {
    // The value comes in as unknown, so it is compared with the three views before it is stored;
    // anything else leaves the current view in place.
    if (value === 'overview' || value === 'games' || value === 'years') this.view.set(value);
  }

  /**
   * Order matters here: accounts come first because their ids key the reads, and the history is
   * published before the prices, so charts need not wait for them. If a later step throws, the
   * signals already set keep their values.
   */
  private async load(): Promise<void> {
    try {
      if (!this.accounts.ready()) await this.accounts.restore();
      const accounts = this.accounts.accounts();
      if (accounts.length === 0) return;
      let samples: StatSample[] = [];
      const unlocks = new Map<number, YearUnlocks>();
      for (const account of accounts) {
        // The two reads of one account run side by side, while the accounts follow one another.
        const [own, years] = await Promise.all([
          this.repository.allPlaytimeSamples(account.steamId64),
          this.repository.unlocksByYear(account.steamId64),
        ]);
        samples = samples.concat(own);
        for (const [year, entry] of years) {
          // Starts from a fresh object and a fresh set, so adding up accounts does not change what
          // the repository returned. Unlocks are summed, but a game played on two accounts counts
          // once: {1, 7} and {1} give two games.
          const sum = unlocks.get(year) ?? { unlocks: 0, games: new Set<number>() };
          sum.unlocks += entry.unlocks;
          for (const appId of entry.games) sum.games.add(appId);
          unlocks.set(year, sum);
        }
      }
      this.samples.set(samples);
      this.unlocks.set(unlocks);
      // The items to be priced come from the library, so it must be loaded before they are picked.
      if (!this.library.loaded()) await this.library.load();
      const priced = valuedItems(this.library.items()).map((item) => item.appId);
      this.prices.set(await this.shop.prices(priced));
    } catch (error) {
      console.warn('Could not read the statistics', error);
    } finally {
      // Also runs after the early return for no accounts.
      this.loading.set(false);
    }
  }
}
