/*
 * Compares opening the statistics page with running its computations alone on the same history. A
 * first application seeds the database, reads samples and unlocks into maps and is destroyed; a
 * second one serves those maps through a partly replaced repository. Each round then times the
 * computations and one page opening, and the ratio is taken between their medians.
 */
import { type ApplicationRef, createComponent, provideZoneChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { LibraryItems } from '../../src/app/insights/library-items';
import {
  backlogForecast,
  dailyTotals,
  hourOfDayTotals,
  librarySummary,
  monthlyTotals,
  sampleColumns,
  sessionsByGame,
  topGamesSince,
  yearlyPace,
  yearsAndMonths,
} from '../../src/app/insights/statistics';
import { LibraryPrices } from '../../src/app/insights/stored-prices';
import { StatisticsPage } from '../../src/app/pages/statistics/statistics.page';
import { AccountService } from '../../src/app/steam/account.service';
import { LibraryRepository } from '../../src/app/store/library-repository';
import type { PlaytimeSample } from '../../src/app/store/records';
import { seedLibrary } from '../library-load.bench';
import type { BenchContext } from '../support/bench-context';
import { median } from '../support/merge-floor';

const ROUNDS = 9;
const DAY = 86_400_000;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Opens the screen and waits until its overview is drawn from the whole history. */
async function open(app: ApplicationRef): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  const ref = createComponent(StatisticsPage, { environmentInjector: app.injector, hostElement: host });
  app.attachView(ref.hostView);
  for (;;) {
    await nextFrame();
    if (performance.now() - start > 30_000) throw new Error('The statistics screen never finished drawing');
    // The end of loading alone does not prove that anything is drawn, so the twelve month bars and
    // the clock must also be in the DOM.
    if (!ref.instance.loading() && host.querySelectorAll('.months rect.bar').length === 12 && host.querySelector('.clock'))
      break;
  }
  // Taken before the teardown, which is therefore not part of the render time.
  const took = performance.now() - start;
  app.detachView(ref.hostView);
  ref.destroy();
  host.remove();
  return took;
}

/**
 * The statistics screen's first render over 10,000 games and 300,000 samples, against the
 * statistics computations alone over the same history. The samples are read from the database
 * once beforehand and handed over as the repository would: the read is the store's cost, not the
 * screen's.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const now = Date.now();
  const seeding = await createApplication({ providers: [provideZoneChangeDetection({ eventCoalescing: true })] });
  await seedLibrary(seeding.injector, now);
  const repo = seeding.injector.get(LibraryRepository);
  const accounts = await repo.listAccounts();
  const stored = new Map<string, PlaytimeSample[]>();
  for (const account of accounts) stored.set(account.steamId64, await repo.allPlaytimeSamples(account.steamId64));
  const unlocks = new Map(await Promise.all(accounts.map(async (a) => [a.steamId64, await repo.unlocksByYear(a.steamId64)] as const)));
  seeding.destroy();

  const app = await createApplication({
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      {
        provide: LibraryRepository,
        // Only the two history reads are replaced on the instance; its other methods still go to
        // the seeded database. Constructing it inside the factory keeps it in Angular's injection
        // context, which any `inject()` call in the class would need.
        useFactory: () => {
          const real = new LibraryRepository();
          return Object.assign(real, {
            // Each call hands out the same array without copying, so repeated openings pay nothing
            // for the read. An unknown account gets an empty list.
            allPlaytimeSamples: async (id: string) => stored.get(id) ?? [],
            unlocksByYear: async (id: string) => unlocks.get(id) ?? new Map(),
          });
        },
      },
      { provide: LibraryPrices, useValue: { prices: async () => ({ cents: new Map(), currency: 'EUR' }) } },
    ],
  });
  await app.injector.get(AccountService).restore();
  const library = app.injector.get(LibraryItems);
  await library.load();
  const items = library.items();
  // The computations take one list, so the samples of all accounts are joined here, outside the
  // timing.
  const samples = [...stored.values()].flat();
  // Keyed by app id: where several items share one, the last name wins.
  const names = new Map(items.map((item) => [item.appId, item.name]));

  // Collects a number from each result so that the engine cannot drop the work as unused.
  let sink = 0;
  // The comparison floor. The columns are built anew on each call, so preparing the samples is
  // part of it.
  const computations = () => {
    const columns = sampleColumns(samples);
    sink += librarySummary(items).games;
    sink += backlogForecast(items, columns, now).years;
    sink += yearlyPace(columns, now).minutes;
    sink += sessionsByGame(columns, names).length;
    sink += yearsAndMonths(columns, names).length;
    sink += monthlyTotals(columns, 12, now).length;
    sink += dailyTotals(columns, 30, now).length;
    sink += hourOfDayTotals(columns).sessions;
    sink += topGamesSince(columns, names, now - 30 * DAY, 5).length;
  };

  const renders: number[] = [];
  const floors: number[] = [];
  // The first round warms the compiler and the engine; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    // Both timings come from the same round, so a slow spell of the machine tends to touch both.
    // Ten rounds run and nine are kept.
    const floor = await ctx.time(async () => computations());
    const render = await open(app);
    if (round === 0) continue;
    floors.push(floor);
    renders.push(render);
  }
  // Written as a negation so that `NaN` fails too; `sink <= 0` would let it through.
  if (!(sink > 0)) throw new Error('Nothing was computed');
  ctx.report({
    name: 'statistics-screen',
    ratio: median(renders) / median(floors),
    target: 1.5,
    details:
      `first render ${median(renders).toFixed(0)} ms; the statistics computations alone ${median(floors).toFixed(0)} ms ` +
      `(medians of ${ROUNDS}; ${items.length} items, ${samples.length} samples)`,
  });
}
