// Steam's Replay page carries the year's figures as entity-escaped JSON in an attribute. It is
// cut out by counting braces and parsed, never evaluated.

export interface ReplayMonthGame {
  appId: number;
  minutes: number;
  sessions: number;
}

export interface ReplayMonth {
  /** Epoch ms of the month's start as Steam gives it. */
  at: number;
  minutes: number;
  games: ReplayMonthGame[];
}

export interface ReplayYear {
  minutes: number;
  games: { appId: number; minutes: number }[];
  months: ReplayMonth[];
}

const MARK = 'yearinreview_';

/** The entities the page escapes its data with; `&amp;` last, so `&amp;quot;` stays `&quot;`. */
export function decodeEntities(text: string): string {
  return text
    .replace(/&quot;|&#34;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The first complete JSON object in the text, found by counting braces outside strings. */
export function firstJsonObject(text: string): string | undefined {
  const start = text.indexOf('{');
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}

type Loose = Record<string, unknown>;

const objectOf = (value: unknown): Loose | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : undefined;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Whole minutes from a seconds figure; anything that is not a sane count of seconds reads as 0. */
function minutesOf(stats: unknown): number {
  const seconds = objectOf(stats)?.['total_playtime_seconds'];
  if (typeof seconds !== 'number' || !(seconds > 0)) return 0;
  const minutes = Math.round(seconds / 60);
  return Number.isSafeInteger(minutes) ? minutes : 0;
}

function appIdOf(entry: Loose): number | undefined {
  const id = entry['appid'];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function sessionsOf(stats: unknown): number {
  const sessions = objectOf(stats)?.['total_sessions'];
  return typeof sessions === 'number' && Number.isSafeInteger(sessions) && sessions > 0 ? sessions : 0;
}

function monthOf(value: unknown): ReplayMonth | undefined {
  const month = objectOf(value);
  const at = month?.['rtime_month'];
  if (!month || typeof at !== 'number' || !Number.isFinite(at) || Math.abs(at * 1000) > 8.64e15) return undefined;
  const games: ReplayMonthGame[] = [];
  for (const item of listOf(month['appids'])) {
    const game = objectOf(item);
    const appId = game && appIdOf(game);
    if (!game || appId === undefined) continue;
    games.push({ appId, minutes: minutesOf(game['stats']), sessions: sessionsOf(game['stats']) });
  }
  return { at: at * 1000, minutes: minutesOf(month['stats']), games };
}

/** The year's figures from parsed page data; none without a year total. */
export function replayYearOf(data: unknown): ReplayYear | undefined {
  const stats = objectOf(objectOf(data)?.['playtime_stats']);
  if (!stats || !objectOf(stats['total_stats'])) return undefined;
  const games: ReplayYear['games'] = [];
  for (const item of listOf(stats['games'])) {
    const game = objectOf(item);
    const appId = game && appIdOf(game);
    if (game && appId !== undefined) games.push({ appId, minutes: minutesOf(game['stats']) });
  }
  const months = listOf(stats['months']).flatMap((item) => monthOf(item) ?? []);
  return { minutes: minutesOf(stats['total_stats']), games, months };
}

export type ReplayPage =
  | { kind: 'year'; year: ReplayYear }
  | { kind: 'empty' }
  /** The data was there but was not JSON. */
  | { kind: 'unreadable' };

/** Reads one saved or fetched Replay page. */
export function readReplayPage(html: string): ReplayPage {
  const mark = html.indexOf(MARK);
  if (mark < 0) return { kind: 'empty' };
  const quote = html.indexOf('"', mark);
  if (quote < 0) return { kind: 'empty' };
  const json = firstJsonObject(decodeEntities(html.slice(quote + 1)));
  if (json === undefined) return { kind: 'empty' };
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return { kind: 'unreadable' };
  }
  const year = replayYearOf(data);
  return year ? { kind: 'year', year } : { kind: 'empty' };
}
