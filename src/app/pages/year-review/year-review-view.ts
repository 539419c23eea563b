import { formatHours } from '../../insights/formatting';
import { MONTH_SHORT } from '../../insights/statistics-series';
import { MONTH_NAMES } from '../../insights/statistics-years';
import { colourOf, type ReviewGame, type YearReviewData } from '../../insights/year-review';

/** "45m", "3h", "3h 5m". */
export function reviewTime(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes) || 0);
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h === 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

/** The year asked for, when it is a year this app could have seen; else the last one. */
export function reviewYear(asked: string | number | undefined, now: number): number {
  const year = Number(asked);
  return Number.isFinite(year) && year > 2000 ? Math.floor(year) : new Date(now).getFullYear() - 1;
}

export function reviewIntro(review: YearReviewData): { hours: string; rest: string } {
  return {
    hours: formatHours(review.minutes),
    rest: ` across ${review.games} games, in ${review.sessions} sessions we saw `,
  };
}

export function reviewTiles(review: YearReviewData): { label: string; value: string }[] {
  return [
    { label: 'Finished', value: String(review.finished) },
    { label: 'Unlocked', value: String(review.unlocks) },
    { label: 'Best month', value: review.bestMonth === undefined ? '—' : MONTH_SHORT[review.bestMonth] },
    { label: 'Longest streak', value: `${review.streakDays} days` },
  ];
}

export interface SplitPart {
  label: string;
  colour: string;
  /** Percent of the bar. */
  share: number;
  legend: string;
}

/** "Where the hours went": only when more than one platform label shares the year. */
export function splitParts(review: YearReviewData): SplitPart[] {
  if (review.split.length < 2) return [];
  const total = review.split.reduce((sum, part) => sum + Math.max(0, part.minutes), 0);
  return review.split.map((part) => ({
    label: part.label,
    colour: colourOf(part.label),
    share: total > 0 ? (Math.max(0, part.minutes) / total) * 100 : 0,
    legend: `${part.label} · ${reviewTime(part.minutes)}`,
  }));
}

export interface TimelineMonth {
  month: number;
  short: string;
  full: string;
  time: string;
  played: boolean;
  last: boolean;
  games: (ReviewGame & { time: string; title: string })[];
  /** "and 3 under an hour". */
  under: string;
}

/** Games of at least an hour show in a month; when none reaches it, its top game alone. */
export const HOUR = 60;

export function timeline(review: YearReviewData): TimelineMonth[] {
  return review.months.map((month) => {
    const long = month.games.filter((game) => game.minutes >= HOUR);
    const shown = long.length > 0 ? long : month.games.slice(0, 1);
    const left = month.games.length - shown.length;
    return {
      month: month.month,
      short: MONTH_SHORT[month.month],
      full: MONTH_NAMES[month.month],
      time: month.minutes > 0 ? reviewTime(month.minutes) : '',
      played: month.minutes > 0,
      last: month.month === 11,
      games: shown.map((game) => ({ ...game, time: reviewTime(game.minutes), title: `${game.name} · ${reviewTime(game.minutes)}` })),
      under: left > 0 ? `and ${left} under an hour` : '',
    };
  });
}

export const CLOSING_NOTE =
  'Built from what this app recorded itself, plus what you brought in by hand. Sessions are the ones it saw: ' +
  'two evenings between two glances count as one, which is why the number is lower than Steam’s own.';
