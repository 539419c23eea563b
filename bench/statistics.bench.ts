/*
 * Measures the statistics functions over a seeded library against a plain loop that splits each
 * sample's timestamp into local date fields. After seeding and loading, each round times that
 * loop, then the functions over columns prepared once, then the same functions over the plain
 * samples. The ratio uses the prepared variant; the plain one and the time per function go into
 * the details only.
 */
import { LibraryItems } from '../src/app/insights/library-items';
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
} from '../src/app/insights/statistics';
import { LibraryRepository } from '../src/app/store/library-repository';
import type { SampleColumns, SampleInput } from '../src/app/insights/sample-columns';
import type { PlaytimeSample } from '../src/app/store/records';
import { seedLibrary } from './library-load.bench';
import type { BenchContext } from './support/bench-context';

const ROUNDS = 9;
const DAY = 86_400_000;

/**
 * Sorts a copy, so the caller's list keeps its order. Nine values give index 4, the fifth
 * smallest; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Every statistics function over the whole library and history, as the statistics screen asks
 * for them, against one pass that splits every sample's time into local year, month, day and hour.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const injector = await ctx.injector();
  const now = Date.now();
  await seedLibrary(injector, now);
  const library = injector.get(LibraryItems);
  const repo = injector.get(LibraryRepository);
  await library.load();
  const items = library.items();
  let samples: PlaytimeSample[] = [];
  for (const account of await repo.listAccounts())
    samples = samples.concat(await repo.allPlaytimeSamples(account.steamId64));
  const names = new Map(items.map((item) => [item.appId, item.name]));

  let sink = 0;
  // The parts are summed into `sink` so that the date calls cannot be optimised away.
  const split = () => {
    let sum = 0;
    for (const sample of samples) {
      const date = new Date(sample.recordedAt);
      sum += date.getFullYear() + date.getMonth() + date.getDate() + date.getHours();
    }
    sink += sum;
  };
  // Each entry reduces its result to one number for `sink`. The input may be prepared columns or
  // plain samples, which lets both variants share this table; `librarySummary` ignores it and
  // reads the items. The keys become the labels in the details.
  const parts: Record<string, (input: SampleInput) => number> = {
    librarySummary: () => librarySummary(items).games,
    backlogForecast: (input) => backlogForecast(items, input, now).years,
    yearlyPace: (input) => yearlyPace(input, now).minutes,
    sessionsByGame: (input) => sessionsByGame(input, names).length,
    yearsAndMonths: (input) => yearsAndMonths(input, names).length,
    monthlyTotals: (input) => monthlyTotals(input, 12, now).length,
    dailyTotals: (input) => dailyTotals(input, 30, now).length,
    hourOfDayTotals: (input) => hourOfDayTotals(input).sessions,
    topGamesSince: (input) => topGamesSince(input, names, now - 30 * DAY, 5).length,
  };
  const spent = new Map<string, number[]>();
  // Appends the duration under `name` and passes the result through, so a call can be timed in
  // place.
  const timed = (name: string, work: () => unknown) => {
    const start = performance.now();
    const result = work();
    spent.set(name, [...(spent.get(name) ?? []), performance.now() - start]);
    return result;
  };
  // As the statistics screen draws them: the history prepared once, then every function over it.
  const prepared = () => {
    // Preparation has its own label and also counts towards the total for this variant.
    const columns = timed('sampleColumns', () => sampleColumns(samples)) as SampleColumns;
    for (const [name, part] of Object.entries(parts))
      sink += timed(name, () => part(columns)) as number;
  };
  // Does not go through `timed`, so `spent` describes the prepared variant alone.
  const unprepared = () => {
    for (const part of Object.values(parts)) sink += part(samples);
  };

  const floors: number[] = [];
  const stats: number[] = [];
  const raw: number[] = [];
  // The first round lets the engine compile everything; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    // `prepared` fills `spent` during the warm-up round as well, and the `continue` below does not
    // undo that. Clearing at the start of round 1 leaves nine times per function, like the other
    // lists.
    if (round === 1) spent.clear();
    const floor = await ctx.time(async () => split());
    const all = await ctx.time(async () => prepared());
    const each = await ctx.time(async () => unprepared());
    if (round === 0) continue;
    floors.push(floor);
    stats.push(all);
    raw.push(each);
  }

  // `NaN` fails this check as well as zero, so a broken figure from any function stops the report.
  if (!(sink > 0)) throw new Error('Nothing was computed');
  ctx.report({
    name: 'statistics',
    ratio: median(stats) / median(floors),
    target: 3,
    details:
      `every statistic ${median(stats).toFixed(1)} ms; one local split of every sample ` +
      `${median(floors).toFixed(1)} ms (medians of ${ROUNDS}; ${items.length} items, ` +
      `${samples.length} samples); each handed the plain samples ${median(raw).toFixed(1)} ms; ` +
      [...spent].map(([name, times]) => `${name} ${median(times).toFixed(1)}`).join(', '),
  });
}
