import { DAY_MS, HOUR_MS, civilDate, monthIndexOfDay, weekdayOfDay } from './local-calendar';
import { sampleColumns, type SampleInput } from './sample-columns';

export const MONTH_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export interface MonthBar {
  /** "YYYY-MM". */
  key: string;
  label: string;
  /** Only on January bars and on the first bar. */
  year?: number;
  minutes: number;
}

export interface DayBar {
  /** "YYYY-MM-DD". */
  key: string;
  /** "7 Mar". */
  label: string;
  weekday: string;
  minutes: number;
}

export interface HourBucket {
  hour: number;
  minutes: number;
}

export interface HourOfDay {
  hours: HourBucket[];
  sessions: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Minutes per local month over the `count` months up to the month of `until`, oldest first. */
export function monthlyTotals(samples: SampleInput, count: number, until: number): MonthBar[] {
  const columns = sampleColumns(samples);
  const last = monthIndexOfDay(columns.clock.day(until));
  const first = last - count + 1;
  const sums = new Float64Array(Math.max(0, count));
  const months = columns.months();
  const delta = columns.deltaMin;
  for (let i = 0; i < months.length; i++) {
    const slot = months[i] - first;
    if (delta[i] > 0 && slot >= 0 && slot < count) sums[slot] += delta[i];
  }
  const bars: MonthBar[] = [];
  for (let slot = 0; slot < count; slot++) {
    const index = first + slot;
    const year = Math.floor(index / 12);
    const month = index - year * 12;
    const bar: MonthBar = {
      key: `${pad(year, 4)}-${pad(month + 1, 2)}`,
      label: MONTH_SHORT[month],
      minutes: sums[slot],
    };
    if (month === 0 || slot === 0) bar.year = year;
    bars.push(bar);
  }
  return bars;
}

/** Minutes per local date over the `count` days up to the date of `until`, oldest first. */
export function dailyTotals(samples: SampleInput, count: number, until: number): DayBar[] {
  const columns = sampleColumns(samples);
  const last = columns.clock.day(until);
  const first = last - count + 1;
  const sums = new Float64Array(Math.max(0, count));
  const days = columns.days();
  const delta = columns.deltaMin;
  for (let i = 0; i < days.length; i++) {
    const slot = days[i] - first;
    if (delta[i] > 0 && slot >= 0 && slot < count) sums[slot] += delta[i];
  }
  const bars: DayBar[] = [];
  for (let slot = 0; slot < count; slot++) {
    const day = first + slot;
    const { year, month, date } = civilDate(day);
    bars.push({
      key: `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(date, 2)}`,
      label: `${date} ${MONTH_SHORT[month]}`,
      weekday: WEEKDAY_LETTERS[weekdayOfDay(day)],
      minutes: sums[slot],
    });
  }
  return bars;
}

/**
 * Minutes per local hour of day. Only dated samples count: an undated one carries the moment the
 * app noticed the rise, not when the game was played.
 */
export function hourOfDayTotals(samples: SampleInput): HourOfDay {
  const columns = sampleColumns(samples);
  const wall = columns.wallTimes();
  const days = columns.days();
  const { dated, deltaMin } = columns;
  const sums = new Float64Array(24);
  let sessions = 0;
  for (let i = 0; i < wall.length; i++) {
    if (dated[i] === 0) continue;
    sessions++;
    if (deltaMin[i] > 0) sums[Math.floor((wall[i] - days[i] * DAY_MS) / HOUR_MS)] += deltaMin[i];
  }
  return { hours: Array.from(sums, (minutes, hour) => ({ hour, minutes })), sessions };
}
