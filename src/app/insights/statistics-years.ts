import type { NamedMinutes } from './library-item';
import { rankLargestFirst } from './ranking';
import { sampleColumns, type SampleColumns, type SampleInput } from './sample-columns';
import { AppIndex, nameOf, type GameNames } from './statistics-games';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export interface MonthGames {
  /** 0 (January) to 11. */
  month: number;
  label: string;
  minutes: number;
  /** Most played first. */
  games: NamedMinutes[];
}

export interface YearMonths {
  year: number;
  minutes: number;
  /** Newest first. */
  months: MonthGames[];
}

/** One month's games (dense app indexes) with their minutes, in order of first appearance. */
interface MonthGroup {
  index: number;
  apps: number[];
  minutes: number[];
}

/** Minutes per local year, month and game; only what has positive minutes appears. */
export function yearsAndMonths(samples: SampleInput, names: GameNames): YearMonths[] {
  const columns = sampleColumns(samples);
  const months = columns.months();
  const apps = new AppIndex();
  const groups = groupInTimeOrder(columns, months, apps) ?? groupInAnyOrder(columns, months, apps);
  const appNames = apps.ids.map((appId) => nameOf(names, appId));
  const years: YearMonths[] = [];
  for (const group of groups.sort((a, b) => b.index - a.index)) {
    const year = Math.floor(group.index / 12);
    const month = group.index - year * 12;
    let minutes = 0;
    for (const value of group.minutes) minutes += value;
    const games: NamedMinutes[] = [];
    for (const k of rankLargestFirst(group.minutes))
      games.push({ name: appNames[group.apps[k]], minutes: group.minutes[k] });
    let current = years[years.length - 1];
    if (current?.year !== year) years.push((current = { year, minutes: 0, months: [] }));
    current.minutes += minutes;
    current.months.push({ month, label: MONTH_NAMES[month], minutes, games });
  }
  return years;
}

/**
 * The store hands each game's samples over oldest first, so a game's months only move forward
 * and its entry in the current month is the last one it made: no lookup per sample. Answers
 * nothing as soon as a game steps back in time.
 */
function groupInTimeOrder(
  { appId, deltaMin }: SampleColumns,
  months: Float64Array,
  apps: AppIndex,
): MonthGroup[] | undefined {
  const groups = new Map<number, MonthGroup>();
  const lastMonth: number[] = [];
  const lastEntry: number[] = [];
  let group: MonthGroup | undefined;
  for (let i = 0; i < months.length; i++) {
    const index = months[i];
    if (!(deltaMin[i] > 0) || Number.isNaN(index)) continue;
    if (group?.index !== index) {
      group = groups.get(index);
      if (!group) groups.set(index, (group = { index, apps: [], minutes: [] }));
    }
    const app = apps.of(appId[i]);
    const seen = lastMonth[app];
    if (seen === index) {
      group.minutes[lastEntry[app]] += deltaMin[i];
    } else if (seen === undefined || seen < index) {
      lastMonth[app] = index;
      lastEntry[app] = group.apps.length;
      group.apps.push(app);
      group.minutes.push(deltaMin[i]);
    } else {
      return undefined;
    }
  }
  return [...groups.values()];
}

function groupInAnyOrder(
  { appId, deltaMin }: SampleColumns,
  months: Float64Array,
  apps: AppIndex,
): MonthGroup[] {
  const groups = new Map<number, MonthGroup & { entries: Map<number, number> }>();
  for (let i = 0; i < months.length; i++) {
    const index = months[i];
    if (!(deltaMin[i] > 0) || Number.isNaN(index)) continue;
    let group = groups.get(index);
    if (!group) groups.set(index, (group = { index, apps: [], minutes: [], entries: new Map() }));
    const app = apps.of(appId[i]);
    const entry = group.entries.get(app);
    if (entry !== undefined) {
      group.minutes[entry] += deltaMin[i];
    } else {
      group.entries.set(app, group.apps.length);
      group.apps.push(app);
      group.minutes.push(deltaMin[i]);
    }
  }
  return [...groups.values()];
}
