/*
 * Turns import data into the sentences and table rows the import panel shows. The functions are
 * pure: they read entries, a plan or a result and return plain strings and counts. Previews come
 * from the entries that were read, plans from what an import would do, and the result lines from
 * what it did.
 */
import type { CollectionEntry } from '../../imports/deku-collection';
import type { CollectionResult, HltbPlan } from '../../imports/finished-games-importer';

/** How many rows the preview and plan tables show. */
export const FIRST_FEW = 8;

/**
 * Each entry falls in exactly one of dated, yearOnly and undated, so the three add up to the
 * number of entries.
 */
export interface Preview {
  summary: string;
  dated: number;
  yearOnly: number;
  undated: number;
  rows: { name: string; hours: string; date: string }[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A full date wins over a year alone. Day comes first: 4 March 2023 gives 04-03-2023.
 */
export function entryDate(entry: CollectionEntry): string {
  if (entry.finishedOn) return `${pad(entry.finishedOn.day)}-${pad(entry.finishedOn.month)}-${entry.finishedOn.year}`;
  return entry.finishedIn !== undefined ? String(entry.finishedIn) : '—';
}

export function preview(entries: readonly CollectionEntry[]): Preview {
  // Rounded once, after adding: 20.4 + 10.3 = 30.7 gives 31, where rounding each entry first would
  // give 30. Entries without hours count as 0.
  const hours = Math.round(entries.reduce((sum, e) => sum + (e.hours ?? 0), 0));
  return {
    summary: `${entries.length} games, ${hours} hours between them.`,
    dated: entries.filter((e) => e.finishedOn).length,
    yearOnly: entries.filter((e) => !e.finishedOn && e.finishedIn !== undefined).length,
    undated: entries.filter((e) => !e.finishedOn && e.finishedIn === undefined).length,
    rows: entries.slice(0, FIRST_FEW).map((e) => ({
      name: e.name,
      hours: e.hours === undefined ? '—' : `${e.hours}h`,
      date: entryDate(e),
    })),
  };
}

export function planLines(plan: HltbPlan): { summary: string; first: HltbPlan['dating']; adding: string } {
  return {
    summary: `${plan.dating.length + plan.finishing.length} games would be dated, ${plan.adding.length} added, ${plan.dated} already have a date.`,
    first: [...plan.dating, ...plan.finishing].slice(0, FIRST_FEW),
    adding: plan.adding.map((row) => row.title).join(', '),
  };
}

export function csvResultLine(result: HltbPlan): string {
  return `${result.dating.length} games were given the day they were finished, ${result.finishing.length} were marked finished, ${result.adding.length} were added. ${result.dated} already had a date.`;
}

export function collectionResultLine(result: CollectionResult): string {
  return `${result.added} added, ${result.updated} already there. ${result.withHours} came with hours.`;
}
