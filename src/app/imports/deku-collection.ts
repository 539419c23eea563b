// A DekuDeals collection page saved by the user: titles in h6 headings, private notes in
// textareas. The notes are free text; hours and the day or year finished are read out of them.
import { sessionPlan, type PlannedSession } from '../store/session-plan';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface CollectionEntry {
  name: string;
  note: string;
  hours?: number;
  finishedOn?: CalendarDay;
  finishedIn?: number;
}

/** More than anyone plays one game; a note claiming more is not read as hours. */
export const MAX_NOTE_HOURS = 10_000;
const DAY_MS = 86_400_000;

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&nbsp;': ' ',
};

/** Plain text of a piece of markup: tags out, the common entities decoded, trimmed. */
export function text(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#39|#x27|nbsp);/g, (entity) => ENTITIES[entity])
    .replace(/\u00a0/g, ' ')
    .trim();
}

export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const HOURS = /(?<![\d.,])(\d+(?:[.,]\d+)?)\s*(?:hours|hour|uur|h|u)(?![\p{L}\d])/iu;
const YEAR_FIRST = /(?<!\d)(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?!\d)/g;
const DAY_FIRST = /(?<!\d)(\d{1,2})[-/](\d{1,2})[-/](\d{4})(?!\d)/g;
const LONE_YEAR = /(?<![\d/-])(20\d\d)(?![\d/-])/;

function firstDay(note: string, pattern: RegExp, order: (m: RegExpExecArray) => CalendarDay): CalendarDay | undefined {
  for (const match of note.matchAll(pattern)) {
    const day = order(match);
    if (isCalendarDay(day.year, day.month, day.day)) return day;
  }
  return undefined;
}

/** What a note says: hours played and when the game was finished. */
export function entry(name: string, note: string): CollectionEntry {
  const found: CollectionEntry = { name, note };
  const hours = HOURS.exec(note);
  if (hours) {
    const value = Number(hours[1].replace(',', '.'));
    if (Number.isFinite(value) && value <= MAX_NOTE_HOURS) found.hours = value;
  }
  const day =
    firstDay(note, YEAR_FIRST, (m) => ({ year: +m[1], month: +m[2], day: +m[3] })) ??
    firstDay(note, DAY_FIRST, (m) => ({ year: +m[3], month: +m[2], day: +m[1] }));
  if (day) found.finishedOn = day;
  else {
    const year = LONE_YEAR.exec(note);
    if (year) found.finishedIn = Number(year[1]);
  }
  return found;
}

/** The entries of a saved collection page; none when titles and notes do not pair up. */
export function parse(page: string): CollectionEntry[] {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  const titles = [...doc.querySelectorAll('h6[class^="line-clamp-3-to-2"]')].map((h) => text(h.innerHTML));
  const notes = [...doc.querySelectorAll('[name="note"]')].map((n) => text(n.textContent ?? ''));
  if (titles.length === 0 || titles.length !== notes.length) return [];
  return titles.map((title, i) => entry(title, notes[i]));
}

/**
 * When an entry finished in `year` without a day is placed: evenly among that year's undated
 * entries, but late enough that all its sessions (a day each, at most 8 hours) fit in the year.
 */
export function dayInYear(year: number, index: number, count: number, minutes: number): number {
  const start = Date.UTC(year, 0, 1);
  const end = Date.UTC(year, 11, 31);
  const step = (end - start) / Math.max(1, count);
  const at = Math.round(start + step * (index + 0.5));
  const earliest = start + (Math.ceil(Math.max(0, minutes) / 480) - 1) * DAY_MS;
  return Math.min(end, Math.max(at, earliest));
}

/** The sessions of a finished game's minutes, up to its finishing time. */
export function sessions(minutes: number, finishedAt: number): PlannedSession[] {
  return sessionPlan(minutes, finishedAt);
}

export const DekuCollectionParser = { parse, entry, text, dayInYear, sessions } as const;
