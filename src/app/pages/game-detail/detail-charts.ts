import { formatExact, monthYear } from '../../insights/formatting';
import type { LibraryItem } from '../../insights/library-item';
import { dailyTotals, hourOfDayTotals } from '../../insights/statistics-series';
import type { StatSample } from '../../insights/sample-columns';
import type { AchievementDetail } from '../../store/records';
import type { BarChartBar } from '../shared/bar-chart.component';

export type ChartBar = BarChartBar;

export interface Chart {
  bars: ChartBar[];
  /** Labels under the first and the last bar. */
  first: string;
  last: string;
  summary: string;
}


const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** Share of the largest value, rounded, never below `floor` (zero values take `empty`). */
function barHeight(value: number, largest: number, floor: number, empty: number): number {
  if (!(value > 0) || !(largest > 0)) return empty;
  return Math.max(floor, Math.round((value / largest) * 100));
}

export interface PlatformRow {
  label: string;
  minutes: number;
  /** Bar length as a percent of the largest row. */
  share: number;
  text: string;
}

export interface WherePlayed {
  rows: PlatformRow[];
  /** "{time} of that was played offline.", or empty. */
  offline: string;
}

/** Minutes per platform, most first; Linux counts without the Deck, which runs on it. */
export function wherePlayed(
  game: Pick<LibraryItem, 'deckMin' | 'windowsMin' | 'linuxMin' | 'macMin' | 'disconnectedMin'>,
): WherePlayed | undefined {
  const deck = game.deckMin ?? 0;
  const listed = [
    { label: 'Steam Deck', minutes: deck },
    { label: 'Windows', minutes: game.windowsMin ?? 0 },
    { label: 'Linux', minutes: Math.max(0, (game.linuxMin ?? 0) - deck) },
    { label: 'macOS', minutes: game.macMin ?? 0 },
  ].filter((row) => row.minutes > 0);
  if (listed.length === 0) return undefined;
  // Array sort is stable, so ties keep the order above.
  listed.sort((a, b) => b.minutes - a.minutes);
  const largest = listed[0].minutes;
  const rows = listed.map((row) => ({
    ...row,
    share: Math.round((row.minutes / largest) * 100),
    text: formatExact(row.minutes),
  }));
  const offline = game.disconnectedMin ?? 0;
  return { rows, offline: offline > 0 ? `${formatExact(offline)} of that was played offline.` : '' };
}

/** Unlocks per calendar month from the first to the last; none when they fall in one month. */
export function unlockMonths(achievements: readonly Pick<AchievementDetail, 'unlockedAt'>[]): Chart | undefined {
  const times = achievements.map((a) => a.unlockedAt ?? 0).filter((t) => t > 0);
  if (times.length === 0) return undefined;
  const monthOf = (t: number) => {
    const d = new Date(t);
    return d.getFullYear() * 12 + d.getMonth();
  };
  const months = times.map(monthOf);
  const start = Math.min(...months);
  const end = Math.max(...months);
  if (end === start) return undefined;
  const counts = new Array<number>(end - start + 1).fill(0);
  for (const month of months) counts[month - start]++;
  const busiest = Math.max(...counts);
  const label = (index: number) => monthYear(new Date(Math.floor(index / 12), index % 12, 1).getTime());
  const bars = counts.map((count, i) => ({
    height: barHeight(count, busiest, 6, 2),
    accent: count > 0,
    tooltip: `${label(start + i)}: ${count}`,
    value: count,
    said: `${label(start + i)}: ${count} ${plural(count, 'achievement', 'achievements')}`,
  }));
  const first = label(start);
  const last = label(end);
  const active = counts.filter((c) => c > 0).length;
  return {
    bars,
    first,
    last,
    summary:
      `${times.length} achievements across ${active} ${plural(active, 'month', 'months')}, ` +
      `between ${first} and ${last}.`,
  };
}

const dayAndMonth = (t: number) => new Date(t).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });

/** One bar per recorded sample, oldest first. */
export function sessionsChart(samples: readonly StatSample[]): Chart | undefined {
  if (samples.length === 0) return undefined;
  const sorted = [...samples].sort((a, b) => a.recordedAt - b.recordedAt);
  const largest = Math.max(...sorted.map((s) => s.deltaMin));
  const total = sorted.reduce((sum, s) => sum + Math.max(0, s.deltaMin), 0);
  const n = sorted.length;
  return {
    bars: sorted.map((s) => {
      const tooltip = `${formatExact(s.deltaMin)} on ${new Date(s.recordedAt).toLocaleDateString()}`;
      return { height: barHeight(s.deltaMin, largest, 4, 4), accent: true, tooltip, value: s.deltaMin, said: tooltip };
    }),
    first: dayAndMonth(sorted[0].recordedAt),
    last: dayAndMonth(sorted[n - 1].recordedAt),
    summary:
      `${formatExact(total)} across ${n} ${plural(n, 'session', 'sessions')} recorded since Quorvel started tracking. ` +
      'Earlier playtime is included in the total above, but Steam keeps no history to chart it from.',
  };
}

export const RECENT_DAYS = 30;

/** Minutes per day over the 30 days that end on the day the screen opened. */
export function recentDaysChart(samples: readonly StatSample[], openedAt: number): Chart {
  const days = dailyTotals(samples, RECENT_DAYS, openedAt);
  const busiest = Math.max(0, ...days.map((d) => d.minutes));
  return {
    bars: days.map((day) => ({
      height: barHeight(day.minutes, busiest, 4, 1),
      accent: day.minutes > 0,
      tooltip: day.label,
      value: day.minutes,
      said: `${formatExact(day.minutes)} on ${day.label}`,
    })),
    first: days[0]?.label ?? '',
    last: days.at(-1)?.label ?? '',
    summary: '',
  };
}

/** Minutes per hour of day from the samples that carry their own time; none without any. */
export function hourChart(samples: readonly StatSample[]): Chart | undefined {
  const { hours, sessions } = hourOfDayTotals(samples);
  if (sessions === 0) return undefined;
  const busiest = Math.max(...hours.map((h) => h.minutes));
  return {
    bars: hours.map((h) => ({
      height: barHeight(h.minutes, busiest, 4, 2),
      accent: h.minutes > 0,
      tooltip: `${h.hour}:00`,
      value: h.minutes,
      said: `${formatExact(h.minutes)} from ${h.hour}:00`,
    })),
    first: '00:00',
    last: '23:00',
    summary:
      `From ${sessions} ${plural(sessions, 'session', 'sessions')} that carried a time of their own. ` +
      'Older entries only know when this app noticed them, so they are left out of this one.',
  };
}
