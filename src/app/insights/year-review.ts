import { NON_STORE_APP_ID_FLOOR, type PlaytimeSample } from '../store/records';
import type { LibraryItem } from './library-item';
import { LocalClock, civilDate } from './local-calendar';
import { rankLargestFirst } from './ranking';

/** The fields of a sample the review reads. */
export type ReviewSample = Pick<PlaytimeSample, 'appId' | 'recordedAt' | 'deltaMin' | 'sessions'>;

export interface ReviewGame {
  appId: number;
  name: string;
  minutes: number;
  /** None for an app the library no longer holds. */
  platform?: string;
  coverUrl?: string;
}

export interface ReviewMonth {
  /** 0 (January) to 11. */
  month: number;
  minutes: number;
  sessions: number;
  /** Most played first. */
  games: ReviewGame[];
}

export interface YearReviewData {
  year: number;
  /** Net: corrections count against the year. */
  minutes: number;
  sessions: number;
  games: number;
  finished: number;
  unlocks: number;
  /** 0 to 11; none when no month has minutes. */
  bestMonth?: number;
  streakDays: number;
  top: ReviewGame[];
  split: { label: string; minutes: number }[];
  months: ReviewMonth[];
  newToYou: { appId: number; name: string }[];
}

type ReviewItem = Pick<
  LibraryItem,
  'appId' | 'name' | 'platform' | 'manual' | 'nonSteam' | 'platformName' | 'coverUrl' | 'finished' | 'finishedAt'
> &
  Partial<Pick<LibraryItem, 'platformId'>>;

/** PlayStation titles: a PlayStation account's games, or games carrying a PlayStation title id. */
export function isPlayStationGame(item: Pick<LibraryItem, 'platform'> & Partial<Pick<LibraryItem, 'platformId'>>): boolean {
  return item.platform === 'psn' || item.platformId !== undefined;
}

/** The games whose price the Steam store quotes: no shortcut, no hand-added or PlayStation title. */
export function isSteamStoreGame(
  item: Pick<LibraryItem, 'appId' | 'platform' | 'manual' | 'nonSteam'> & Partial<Pick<LibraryItem, 'platformId'>>,
): boolean {
  return !item.manual && !item.nonSteam && !isPlayStationGame(item) && item.appId < NON_STORE_APP_ID_FLOOR;
}

/** Where a game's hours are counted in the review. */
export function platformKind(item: ReviewItem): string {
  if (item.manual) return item.platformName?.trim() || 'Added by hand';
  if (item.nonSteam) return 'Non-Steam';
  if (isPlayStationGame(item)) return 'PlayStation';
  return 'Steam';
}

/** Legend colour of a platform label. */
export function colourOf(label: string): string {
  const name = label.toLowerCase();
  if (name.includes('playstation')) return '#0070d1';
  if (/nintendo|switch|wii|gameboy|game boy|3ds/.test(name)) return '#e60012';
  if (name.includes('xbox')) return '#107c10';
  if (name.includes('non-steam') || name.includes('hand')) return '#4b5c68';
  return '#3ba9e0';
}

/**
 * The longest run of consecutive days among local day numbers. Days are the device's own: a
 * session late in the evening belongs to the evening's date wherever the device is.
 */
function streak(days: Iterable<number>): number {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  for (let i = 0; i < sorted.length; i++) {
    run = i > 0 && sorted[i] === sorted[i - 1] + 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  return best;
}

function build(
  year: number,
  samples: readonly ReviewSample[],
  items: readonly ReviewItem[],
  unlocks: number,
  clock = new LocalClock(),
): YearReviewData {
  const byApp = new Map<number, ReviewItem>();
  for (const item of items) if (!byApp.has(item.appId)) byApp.set(item.appId, item);
  const monthMinutes = new Float64Array(12);
  const monthSessions = new Float64Array(12);
  const monthApps = Array.from({ length: 12 }, () => new Map<number, number>());
  const appMinutes = new Map<number, number>();
  const earliest = new Map<number, number>();
  const days = new Set<number>();
  let minutes = 0;
  let sessions = 0;
  for (const sample of samples) {
    const first = earliest.get(sample.appId);
    if (first === undefined || sample.recordedAt < first) earliest.set(sample.appId, sample.recordedAt);
    const day = clock.day(sample.recordedAt);
    if (!Number.isFinite(day)) continue;
    const date = civilDate(day);
    if (date.year !== year) continue;
    const delta = sample.deltaMin;
    const count = sample.sessions ?? 1;
    minutes += delta;
    sessions += count;
    monthMinutes[date.month] += delta;
    monthSessions[date.month] += count;
    appMinutes.set(sample.appId, (appMinutes.get(sample.appId) ?? 0) + delta);
    const month = monthApps[date.month];
    month.set(sample.appId, (month.get(sample.appId) ?? 0) + delta);
    days.add(day);
  }
  const game = (appId: number, played: number): ReviewGame => {
    const item = byApp.get(appId);
    return item
      ? { appId, name: item.name, minutes: played, platform: platformKind(item), coverUrl: item.coverUrl }
      : { appId, name: `App ${appId}`, minutes: played };
  };
  const ranked = (totals: Map<number, number>) => {
    const ids = [...totals.keys()];
    const values = ids.map((id) => totals.get(id)!);
    return [...rankLargestFirst(values)].map((k) => game(ids[k], values[k]));
  };
  const top = ranked(appMinutes);
  const split = new Map<string, number>();
  for (const entry of top) {
    const label = entry.platform ?? 'Steam';
    split.set(label, (split.get(label) ?? 0) + entry.minutes);
  }
  let bestMonth: number | undefined;
  monthMinutes.forEach((value, month) => {
    if (value > 0 && (bestMonth === undefined || value > monthMinutes[bestMonth])) bestMonth = month;
  });
  const newToYou: { appId: number; name: string }[] = [];
  for (const entry of top) {
    const first = clock.day(earliest.get(entry.appId)!);
    if (civilDate(first).year === year) newToYou.push({ appId: entry.appId, name: entry.name });
  }
  const finished = items.filter(
    (item) => item.finished && item.finishedAt !== undefined && Number.isFinite(clock.day(item.finishedAt)) &&
      civilDate(clock.day(item.finishedAt)).year === year,
  ).length;
  return {
    year,
    minutes,
    sessions,
    games: appMinutes.size,
    finished,
    unlocks,
    bestMonth,
    streakDays: streak(days),
    top,
    split: [...split].map(([label, value]) => ({ label, minutes: value })).sort((a, b) => b.minutes - a.minutes),
    months: monthApps.map((apps, month) => ({
      month,
      minutes: monthMinutes[month],
      sessions: monthSessions[month],
      games: ranked(apps),
    })),
    newToYou,
  };
}

export const YearReview = { build, streak };
