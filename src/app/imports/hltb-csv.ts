// The CSV that HowLongToBeat exports of a user's list.

export interface CsvRow {
  title: string;
  platform: string;
  /** The completion date as written, absent when empty. */
  finished?: string;
  minutes?: number;
  store?: string;
}

/** Longer than any real playtime; a figure above it is not read. */
export const MAX_CSV_MINUTES = 600_000;
const TIME_COLUMNS = ['Progress', 'Main Story', 'Completionist', 'Main + Extras'] as const;

/** Rows of fields: quotes may hold commas, line feeds and doubled quotes; carriage returns go. */
export function rows(csv: string): string[][] {
  const out: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let any = false;
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i];
    any = true;
    if (quoted) {
      if (c === '"') {
        if (csv[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else if (c !== '\r') field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') {
      row.push(field);
      out.push(row);
      row = [];
      field = '';
      any = false;
    } else if (c !== '\r') field += c;
  }
  if (any) {
    row.push(field);
    out.push(row);
  }
  return out;
}

/** Minutes of an hours:minutes:seconds figure; seconds are dropped. */
export function minutes(value: string): number | undefined {
  const match = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(value.trim());
  if (!match) return undefined;
  const total = Number(match[1]) * 60 + Number(match[2]);
  return Number.isSafeInteger(total) && total <= MAX_CSV_MINUTES ? total : undefined;
}

/** A name reduced to what two spellings of it share. */
export function key(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function parse(csv: string): CsvRow[] {
  const [header, ...data] = rows(csv);
  if (!header) return [];
  const columns = new Map(header.map((name, i) => [name.trim(), i] as const));
  const cell = (row: string[], name: string) => {
    const i = columns.get(name);
    return i === undefined ? '' : (row[i] ?? '').trim();
  };
  const parsed: CsvRow[] = [];
  for (const row of data) {
    if (row.length !== header.length || cell(row, 'Completed') === '') continue;
    const title = cell(row, 'Title');
    if (title === '') continue;
    const found: CsvRow = { title, platform: cell(row, 'Platform') };
    const finished = cell(row, 'Completion Date');
    if (finished !== '') found.finished = finished;
    const store = cell(row, 'Storefront');
    if (store !== '') found.store = store;
    for (const column of TIME_COLUMNS) {
      const value = minutes(cell(row, column));
      if (value !== undefined) {
        found.minutes = value;
        break;
      }
    }
    parsed.push(found);
  }
  return parsed;
}

/** A completion date as the time the game was finished: that day at 20:00 UTC. */
export function finishedAtOf(text: string | undefined): number | undefined {
  const match = text === undefined ? null : /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day, 20);
  const back = new Date(at);
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? at : undefined;
}



export interface MatchIndex<G> {
  byKey: Map<string, G>;
  byAppId: Map<number, G>;
}

/** Every stored game by its name's key and by app id; the first game met keeps a key. */
export function matchIndex<G extends { name: string; appId: number }>(games: readonly G[]): MatchIndex<G> {
  const index: MatchIndex<G> = { byKey: new Map(), byAppId: new Map() };
  for (const game of games) {
    const k = key(game.name);
    if (k !== '' && !index.byKey.has(k)) index.byKey.set(k, game);
    if (!index.byAppId.has(game.appId)) index.byAppId.set(game.appId, game);
  }
  return index;
}

/**
 * The stored game a row stands for: same name key, else, for a PC row, the Steam app that
 * HowLongToBeat names for its title.
 */
export async function match<G>(
  row: CsvRow,
  index: MatchIndex<G>,
  steamAppIdOf: (title: string) => Promise<number | undefined>,
): Promise<G | undefined> {
  const k = key(row.title);
  const named = k === '' ? undefined : index.byKey.get(k);
  if (named || !/pc/i.test(row.platform)) return named;
  try {
    const appId = await steamAppIdOf(row.title);
    return appId === undefined ? undefined : index.byAppId.get(appId);
  } catch (error) {
    console.warn(`Could not look up ${row.title}`, error);
    return undefined;
  }
}
export const HltbCsvParser = { rows, parse, minutes, key, match } as const;
