/*
 * Turns minute totals per month, day or hour into ready-made bar charts: heights in percent, short
 * labels, a footer and a sentence that replaces the picture. Each builder first finds the largest
 * value, then scales its bars against it through `height`, and last passes the finished bars to
 * `spoken`. The functions are pure and keep no state, so equal input gives equal output.
 */
import { formatHours } from '../../insights/formatting';
import type { DayBar, HourOfDay, MonthBar } from '../../insights/statistics-series';
import type { BarChartBar } from '../shared/bar-chart.component';

export const RECENT_DAYS = 30;
export const CHART_MONTHS = 12;

/** "5h" from an hour on, else "40m". */
export function shortTime(minutes: number): string {
  return minutes >= 60 ? `${Math.round(minutes / 60)}h` : `${Math.round(minutes)}m`;
}

/** Share of the largest, rounded, at least 4 %; `empty` for nothing. */
function height(minutes: number, largest: number, empty: number): number {
  // Written as negated comparisons so that NaN also ends up here, and so that a largest value of
  // zero never becomes a divisor.
  if (!(minutes > 0) || !(largest > 0)) return empty;
  // The minimum keeps a short time visible beside a long one: 12 of 600 minutes would be 2 and
  // becomes 4.
  return Math.max(4, Math.round((minutes / largest) * 100));
}

export interface CardChart {
  bars: BarChartBar[];
  /** "top 5h". */
  peak: string;
  /** Under each bar, or spread along the axis. */
  columns: string[];
  /**
   * The month chart fills `columns` and leaves this empty; the day and clock charts do the
   * reverse.
   */
  axis: string[];
  footer: string;
  /** The words that stand in for the chart. */
  spoken: string;
}

const spoken = (title: string, footer: string, bars: readonly BarChartBar[]) => {
  // Bars without time are left out, so the sentence names just the periods that were played. When
  // none is left, the final trim removes the space after the footer.
  const played = bars.filter((bar) => bar.value > 0).map((bar) => bar.said);
  return `${title}. ${footer} ${played.length > 0 ? `${played.join('; ')}.` : ''}`.trim();
};

export interface MonthChart extends CardChart {
  title: string;
  total: number;
}

/** "Played per month": twelve bars; a chosen year's chart speaks of that year. */
export function monthChart(months: readonly MonthBar[], year?: number): MonthChart {
  const total = months.reduce((sum, month) => sum + month.minutes, 0);
  // Starting from 0 gives an empty list a largest value of 0, where `Math.max` over no values
  // would give -Infinity.
  const largest = months.reduce((top, month) => Math.max(top, month.minutes), 0);
  // Used for scaling only. The label below takes `largest`, so a chart without time still reads
  // "top 0m".
  const peak = Math.max(1, largest);
  const bars = months.map((month) => ({
    value: month.minutes,
    height: month.minutes > 0 ? height(month.minutes, peak, 1) : 1,
    accent: month.minutes > 0,
    tooltip: `${month.label} ${month.key.slice(0, 4)}: ${formatHours(month.minutes)}`,
    said: `${month.label}: ${formatHours(month.minutes)}`,
    top: month.minutes > 0 ? shortTime(month.minutes) : '',
  }));
  const title = year === undefined ? 'Played per month' : `Played per month · ${year}`;
  const footer =
    year === undefined
      ? `${formatHours(total)} recorded over the last ${months.length} months.`
      : `${formatHours(total)} recorded in ${year}.`;
  return {
    title,
    total,
    bars,
    peak: `top ${shortTime(largest)}`,
    columns: months.map((month) => month.label),
    axis: [],
    footer,
    spoken: spoken(title, footer, bars),
  };
}

/** The last thirty days, with the busiest (the earliest on a tie). */
export function dayChart(days: readonly DayBar[]): CardChart {
  // Undefined for an empty list. The loop then does not run, and the optional chaining further
  // down supplies 0 and an empty label.
  let busiest = days[0];
  let total = 0;
  for (const day of days) {
    total += day.minutes;
    // Strictly greater, so a later day with the same minutes does not replace the earlier one.
    if (day.minutes > busiest.minutes) busiest = day;
  }
  const most = busiest?.minutes ?? 0;
  const bars = days.map((day) => ({
    value: day.minutes,
    height: height(day.minutes, most, 1),
    accent: day.minutes > 0,
    tooltip: `${day.label}: ${formatHours(day.minutes)}`,
    said: `${day.label}: ${formatHours(day.minutes)}`,
  }));
  const footer =
    `${formatHours(total)} over the last ${days.length} days, busiest day ${formatHours(most)} ` +
    `on ${busiest?.label ?? ''}.`;
  return {
    bars,
    peak: `top ${shortTime(most)}`,
    columns: [],
    axis: days.length > 0 ? [days[0].label, days[days.length - 1].label] : [],
    footer,
    spoken: spoken(`Last ${days.length} days`, footer, bars),
  };
}

export interface ClockChart extends CardChart {
  peakHour: string;
  sessions: number;
}

/** "When you play": 24 hours of dated sessions. */
export function clockChart(clock: HourOfDay): ClockChart {
  let peak = clock.hours[0];
  for (const bucket of clock.hours) if (bucket.minutes > peak.minutes) peak = bucket;
  const most = peak?.minutes ?? 0;
  // With no time at all the hour falls back to 0, giving "00:00". Testing `most` first also means
  // `peak` is read only when it exists.
  const peakHour = `${String(most > 0 ? peak.hour : 0).padStart(2, '0')}:00`;
  const bars = clock.hours.map((bucket) => ({
    value: bucket.minutes,
    height: height(bucket.minutes, most, 2),
    accent: bucket.minutes > 0,
    tooltip: `${bucket.hour}:00, ${formatHours(bucket.minutes)}`,
    said: `${bucket.hour}:00, ${formatHours(bucket.minutes)}`,
  }));
  const footer =
    `Busiest around ${peakHour}. Counted from ${clock.sessions} sessions that carried a time of their own; ` +
    'older entries only know when this app noticed them, so they are left out of this one.';
  return {
    bars,
    peak: `top ${shortTime(most)}`,
    peakHour,
    sessions: clock.sessions,
    columns: [],
    axis: ['00:00', '06:00', '12:00', '18:00', '23:00'],
    footer,
    spoken: spoken('When you play', footer, bars),
  };
}
