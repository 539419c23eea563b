import type { ErrorEntry } from '../../shell/error-recorder';

export const SHARE_TITLE = 'Quorvel diagnostics';

/** One line an entry, newest first as recorded: "{ISO time} {level} {message}". */
export function diagnosticsText(entries: readonly ErrorEntry[]): string {
  return entries.map((entry) => `${new Date(entry.at).toISOString()} ${entry.level} ${entry.message}`).join('\n');
}
