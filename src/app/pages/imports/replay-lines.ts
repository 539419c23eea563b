/*
 * Turns the import totals into one line; an empty year list returns early, and unknown entries add
 * a second sentence only when above zero.
 */
import type { ReplayResult } from '../../imports/replay-importer';

/** What the Steam years import reports once it ends. */
export function replayResultLine(result: ReplayResult): string {
  if (result.years.length === 0) return 'Steam published nothing for this account.';
  let line = `${result.years.join(', ')} — ${result.hours} hours across ${result.entries} game-months.`;
  if (result.unknown > 0) line += ` ${result.unknown} entries were for games this library does not have.`;
  return line;
}
