import { bestEstimate, isPerfect } from './game-facts';
import type { LibraryItem, NamedMinutes } from './library-item';
import { DAY_MS, civilDate } from './local-calendar';
import { sampleColumns, type SampleColumns, type SampleInput } from './sample-columns';

/** History needed before a forecast is worth more than a guess. */
export const TRUSTED_HISTORY_MS = 90 * DAY_MS;
/** How many past years the pace averages at most. */
export const PACE_YEARS = 3;
/** Quick wins and heaviest games listed. */
export const FORECAST_LIST = 5;
const TRAILING_MS = 365 * DAY_MS;

export interface LibrarySummary {
  games: number;
  hidden: number;
  finished: number;
  perfect: number;
  neverStarted: number;
  playedMin: number;
  backlogGames: number;
  backlogMin: number;
  backlogWithoutEstimate: number;
  achievementsUnlocked: number;
  achievementsTotal: number;
  longest?: NamedMinutes;
  shortest?: NamedMinutes;
  mostPlayed?: NamedMinutes;
}

export function librarySummary(items: readonly LibraryItem[]): LibrarySummary {
  const summary: LibrarySummary = {
    games: items.length,
    hidden: 0,
    finished: 0,
    perfect: 0,
    neverStarted: 0,
    playedMin: 0,
    backlogGames: 0,
    backlogMin: 0,
    backlogWithoutEstimate: 0,
    achievementsUnlocked: 0,
    achievementsTotal: 0,
  };
  let longest: LibraryItem | undefined;
  let longestMin = -Infinity;
  let shortest: LibraryItem | undefined;
  let shortestMin = Infinity;
  let mostPlayed: LibraryItem | undefined;
  for (const item of items) {
    if (item.hidden) summary.hidden++;
    if (item.finished) summary.finished++;
    if (isPerfect(item)) summary.perfect++;
    if (!item.hidden && item.playtimeTotalMin === 0) summary.neverStarted++;
    summary.playedMin += item.playtimeTotalMin;
    summary.achievementsUnlocked += item.unlocked;
    summary.achievementsTotal += item.total;
    const estimate = bestEstimate(item);
    if (!item.hidden && !item.finished) {
      summary.backlogGames++;
      if (estimate === undefined) summary.backlogWithoutEstimate++;
      else summary.backlogMin += estimate;
    }
    if (estimate !== undefined) {
      // As a stable ascending sort leaves them: first of the smallest, last of the largest.
      if (estimate < shortestMin) [shortest, shortestMin] = [item, estimate];
      if (estimate >= longestMin) [longest, longestMin] = [item, estimate];
    }
    if (item.playtimeTotalMin > (mostPlayed?.playtimeTotalMin ?? 0)) mostPlayed = item;
  }
  if (longest) summary.longest = { name: longest.name, minutes: longestMin };
  if (shortest) summary.shortest = { name: shortest.name, minutes: shortestMin };
  if (mostPlayed)
    summary.mostPlayed = { name: mostPlayed.name, minutes: mostPlayed.playtimeTotalMin };
  return summary;
}

export interface YearlyPace {
  minutes: number;
  /** `years`: an average over past calendar years; `trailing`: the last 365 days. */
  basis: 'years' | 'trailing';
  years: number;
}

/** Minutes played in a year, from up to three past years, else from the last twelve months. */
export function yearlyPace(samples: SampleInput, now: number): YearlyPace {
  return readPace(sampleColumns(samples), now).pace;
}

/** The pace, and the earliest sample on the same pass: the forecast needs both. */
function readPace(columns: SampleColumns, now: number) {
  const { recordedAt, deltaMin } = columns;
  const months = columns.months();
  const thisYear = civilDate(columns.clock.day(now)).year;
  const firstThisYear = thisYear * 12;
  const perYear = new Map<number, number>();
  // A game's samples come in time order: runs within one year touch the map once.
  let runYear = NaN;
  let runMin = 0;
  let trailing = 0;
  let earliest = Infinity;
  for (let i = 0; i < months.length; i++) {
    const at = recordedAt[i];
    if (at < earliest) earliest = at;
    const minutes = deltaMin[i];
    if (!(minutes > 0)) continue;
    if (at > now - TRAILING_MS && at <= now) trailing += minutes;
    if (!(months[i] < firstThisYear)) continue;
    const year = Math.floor(months[i] / 12);
    if (year !== runYear) {
      if (runMin > 0) perYear.set(runYear, (perYear.get(runYear) ?? 0) + runMin);
      runYear = year;
      runMin = 0;
    }
    runMin += minutes;
  }
  if (runMin > 0) perYear.set(runYear, (perYear.get(runYear) ?? 0) + runMin);
  let pace: YearlyPace = { minutes: trailing, basis: 'trailing', years: 0 };
  if (perYear.size > 0) {
    const recent = [...perYear.keys()].sort((a, b) => b - a).slice(0, PACE_YEARS);
    const sum = recent.reduce((total, year) => total + perYear.get(year)!, 0);
    pace = { minutes: sum / recent.length, basis: 'years', years: recent.length };
  }
  return { pace, earliest, thisYear };
}

export interface BacklogForecast {
  paceMinPerYear: number;
  basis: YearlyPace['basis'];
  yearsCounted: number;
  years: number;
  clearedIn?: number;
  /** Smallest remaining first. */
  quickWins: NamedMinutes[];
  /** Largest remaining first. */
  heaviest: NamedMinutes[];
  heaviestShare: number;
  trustworthy: boolean;
}

/** How long the unfinished games with an estimate take at the pace the history shows. */
export function backlogForecast(
  items: readonly LibraryItem[],
  samples: SampleInput,
  now: number,
): BacklogForecast {
  const remaining: NamedMinutes[] = [];
  let totalMin = 0;
  for (const item of items) {
    if (item.hidden || item.finished) continue;
    const estimate = bestEstimate(item);
    if (estimate === undefined) continue;
    const left = Math.max(0, estimate - item.playtimeTotalMin);
    if (left === 0) continue;
    remaining.push({ name: item.name, minutes: left });
    totalMin += left;
  }
  const columns = sampleColumns(samples);
  const { pace, earliest, thisYear } = readPace(columns, now);
  const span = columns.length === 0 ? 0 : now - earliest;

  const quickWins = firstOf(remaining, FORECAST_LIST, (a, b) => a.minutes - b.minutes);
  const heaviest = firstOf(remaining, FORECAST_LIST, (a, b) => b.minutes - a.minutes);
  const heavy = heaviest.reduce((sum, game) => sum + game.minutes, 0);
  const forecast: BacklogForecast = {
    paceMinPerYear: pace.minutes,
    basis: pace.basis,
    yearsCounted: pace.years,
    years: pace.minutes > 0 ? totalMin / pace.minutes : 0,
    quickWins,
    heaviest,
    heaviestShare: totalMin > 0 ? Math.round((heavy / totalMin) * 100) : 0,
    trustworthy: span >= TRUSTED_HISTORY_MS && pace.minutes > 0,
  };
  if (pace.minutes > 0) forecast.clearedIn = thisYear + Math.ceil(totalMin / pace.minutes);
  return forecast;
}

/** The first `count` of a stable sort, without sorting everything. */
function firstOf<T>(list: readonly T[], count: number, compare: (a: T, b: T) => number): T[] {
  const best: T[] = [];
  for (const entry of list) {
    if (best.length === count && compare(entry, best[count - 1]) >= 0) continue;
    let at = best.length;
    while (at > 0 && compare(entry, best[at - 1]) < 0) at--;
    best.splice(at, 0, entry);
    if (best.length > count) best.pop();
  }
  return best;
}
