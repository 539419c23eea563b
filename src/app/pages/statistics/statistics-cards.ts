import { formatExact, formatHours, withThousands } from '../../insights/formatting';
import type { LibraryItem, NamedMinutes } from '../../insights/library-item';
import { LocalClock, civilDate } from '../../insights/local-calendar';
import type { BacklogForecast, LibrarySummary } from '../../insights/statistics-summary';
import type { GameSessions } from '../../insights/statistics-games';
import type { YearMonths } from '../../insights/statistics-years';
import { isSteamStoreGame } from '../../insights/year-review';
import type { YearUnlocks } from '../../store/library-queries';
import { shortTime } from './statistics-charts';

export type StatisticsYear = 'all' | number;

export interface Tile {
  label: string;
  value: string;
  note: string;
}

/** The local calendar year of a time; none for a time that is no date. */
export function yearOf(time: number, clock = new LocalClock()): number | undefined {
  const day = clock.day(time);
  return Number.isFinite(day) ? civilDate(day).year : undefined;
}

/** Years with recorded minutes, unlocks or a finished game; newest first. */
export function statisticsYears(
  perYear: readonly YearMonths[],
  unlocks: ReadonlyMap<number, YearUnlocks>,
  items: readonly Pick<LibraryItem, 'finished' | 'finishedAt'>[],
): number[] {
  const years = new Set<number>();
  for (const year of perYear) if (year.minutes > 0) years.add(year.year);
  for (const [year, entry] of unlocks) if (entry.unlocks > 0 || entry.games.size > 0) years.add(year);
  const clock = new LocalClock();
  for (const item of items) {
    if (item.finishedAt === undefined) continue;
    const year = yearOf(item.finishedAt, clock);
    if (year !== undefined) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

export function finishedIn(items: readonly Pick<LibraryItem, 'finished' | 'finishedAt'>[], year: number): number {
  const clock = new LocalClock();
  return items.filter((item) => item.finished && item.finishedAt !== undefined && yearOf(item.finishedAt, clock) === year)
    .length;
}

/** "a, b and c". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

const COUNT_WORDS = ['no games', 'one game', 'two games', 'three games', 'four games', 'five games'];

export interface BacklogCard {
  hours: string;
  games: string;
  withoutEstimate: string;
  /** The pace line in three parts, the middle one emphasised; none without a pace. */
  pace?: { before: string; emphasis: string; after: string };
  loosely: string;
  heaviest: string;
  quickWins: { name: string; time: string }[];
}

export function backlogCard(summary: LibrarySummary, forecast: BacklogForecast): BacklogCard {
  const card: BacklogCard = {
    hours: formatHours(summary.backlogMin),
    games: `Across ${summary.backlogGames} unfinished games.`,
    withoutEstimate:
      summary.backlogWithoutEstimate > 0
        ? `${summary.backlogWithoutEstimate} of them have no estimate yet, so the real total is higher.`
        : '',
    loosely: '',
    heaviest: '',
    quickWins: forecast.quickWins.map((win) => ({ name: win.name, time: shortTime(win.minutes) })),
  };
  if (forecast.years > 0) {
    const basis =
      forecast.basis === 'trailing'
        ? 'At the pace of the last twelve months'
        : forecast.yearsCounted === 1
          ? 'At last year’s pace'
          : `At your pace over the last ${forecast.yearsCounted} years`;
    const n = Math.round(forecast.years);
    let pace = forecast.years < 1 ? 'under a year' : n === 1 ? 'about a year' : `about ${n} years`;
    if (forecast.clearedIn !== undefined) pace += ` — clear in ${forecast.clearedIn}`;
    card.pace = { before: `${basis} — ${formatHours(forecast.paceMinPerYear)} a year — that is `, emphasis: pace, after: '.' };
    if (!forecast.trustworthy) card.loosely = 'Held loosely: there is less than a season of recorded play behind that pace.';
    if (forecast.heaviest.length > 0) {
      // Fewer than five games with time left are counted as they are.
      const count = COUNT_WORDS[forecast.heaviest.length] ?? `${forecast.heaviest.length} games`;
      card.heaviest = `${forecast.heaviestShare}% of it is ${count}: ${joinNames(forecast.heaviest.map((g) => g.name))}.`;
    }
  }
  return card;
}

export function allTimeTiles(summary: LibrarySummary): Tile[] {
  const percent =
    summary.achievementsTotal > 0 ? Math.round((summary.achievementsUnlocked / summary.achievementsTotal) * 100) : 0;
  return [
    { label: 'Played', value: formatHours(summary.playedMin), note: `across ${summary.games} games` },
    { label: 'Finished', value: String(summary.finished), note: `${summary.hidden} hidden` },
    { label: 'Never started', value: String(summary.neverStarted), note: 'not counting hidden games' },
    {
      label: 'Achievements',
      value: `${percent}%`,
      note: `${withThousands(summary.achievementsUnlocked)} of ${withThousands(summary.achievementsTotal)}`,
    },
    { label: 'Perfect games', value: String(summary.perfect), note: 'every achievement unlocked' },
    { label: 'Backlog games', value: String(summary.backlogGames), note: 'unfinished and not hidden' },
  ];
}

export function yearTiles(
  year: number,
  recorded: YearMonths | undefined,
  unlocks: YearUnlocks | undefined,
  names: ReadonlyMap<number, string>,
  finished: number,
): Tile[] {
  const played = new Set<string>();
  for (const month of recorded?.months ?? []) for (const game of month.games) played.add(game.name);
  for (const appId of unlocks?.games ?? []) played.add(names.get(appId) ?? `App ${appId}`);
  const minutes = recorded?.minutes ?? 0;
  return [
    minutes > 0
      ? { label: 'Played', value: formatHours(minutes), note: `in ${year}` }
      : { label: 'Played', value: 'Unknown', note: 'you played, Quorvel was not keeping time yet' },
    { label: 'Games played', value: String(played.size), note: 'played or unlocked something' },
    { label: 'Achievements', value: withThousands(unlocks?.unlocks ?? 0), note: 'unlocked that year, as Steam dated them' },
    { label: 'Finished', value: String(finished), note: 'marked done that year' },
  ];
}

export interface ShopPrices {
  /** Cents per app id. */
  cents: ReadonlyMap<number, number>;
  /** The store's ISO currency code, when known. */
  currency?: string;
}

export interface LibraryValue {
  cents: number;
  priced: number;
  dearest?: { name: string; cents: number };
}

/** The Steam games a shop value counts: not lent by the family, not a shortcut, hand-added or PlayStation title. */
export function valuedItems<T extends LibraryItem>(items: readonly T[]): T[] {
  return items.filter((item) => !item.familyShared && isSteamStoreGame(item));
}

export function libraryValue(items: readonly LibraryItem[], prices: ShopPrices): LibraryValue {
  const value: LibraryValue = { cents: 0, priced: 0 };
  for (const item of valuedItems(items)) {
    const cents = prices.cents.get(item.appId) ?? 0;
    if (!(cents > 0)) continue;
    value.cents += cents;
    value.priced++;
    if (!value.dearest || cents > value.dearest.cents) value.dearest = { name: item.name, cents };
  }
  return value;
}

/** Whole units in the device locale, as the store's currency when it is known. */
export function moneyText(cents: number, currency?: string): string {
  const units = cents / 100;
  try {
    const style: Intl.NumberFormatOptions = currency ? { style: 'currency', currency } : {};
    return new Intl.NumberFormat(undefined, { ...style, minimumFractionDigits: 0, maximumFractionDigits: 0 }).format(units);
  } catch {
    return String(Math.round(units));
  }
}

export const VALUE_NOTE = (priced: number) =>
  `What ${priced} of your games cost in the shop today, at the prices Steam quotes here. Not what you paid: ` +
  'Steam keeps that on your account page and nowhere an app can read it. Free games, delisted ones and ' +
  'bundle-only titles have no price and are left out.';

export interface GameCard {
  appId: number;
  name: string;
  total: string;
  sessions: { when: string; noticed: boolean; time: string }[];
  earlier: string;
}

export const SESSIONS_SHOWN = 8;
let sessionFormat: Intl.DateTimeFormat | undefined;

export function gameCard(game: GameSessions): GameCard {
  sessionFormat ??= new Intl.DateTimeFormat(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  const format = sessionFormat;
  const rest = game.sessions.length - SESSIONS_SHOWN;
  return {
    appId: game.appId,
    name: game.name,
    total: formatExact(game.minutes),
    sessions: game.sessions.slice(0, SESSIONS_SHOWN).map((session) => ({
      when: Number.isNaN(new Date(session.at).getTime()) ? '' : format.format(session.at),
      noticed: !session.dated,
      time: formatExact(session.minutes),
    })),
    earlier: rest > 0 ? `and ${rest} earlier ${rest === 1 ? 'session' : 'sessions'}` : '',
  };
}

export interface ExtremeRow {
  label: string;
  name: string;
  time: string;
}

export function extremes(summary: LibrarySummary): ExtremeRow[] {
  const rows: [string, NamedMinutes | undefined][] = [
    ['Most played', summary.mostPlayed],
    ['Longest', summary.longest],
    ['Shortest', summary.shortest],
  ];
  return rows
    .filter((row): row is [string, NamedMinutes] => row[1] !== undefined)
    .map(([label, game]) => ({ label, name: game.name, time: formatExact(game.minutes) }));
}
