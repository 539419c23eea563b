import type { SyncProgress } from '../sync/sync-progress';
import type { ErrorEntry } from './error-recorder';

export interface TestHooks {
  errorEntries(): readonly ErrorEntry[];
  syncState(): string;
  /** The running stage and how far it is, or null between runs. */
  syncProgress(): Readonly<SyncProgress> | null;
  /** Signs in on Steam's website and links the session: its Steam id, or the sentence a screen would show. */
  signInToSteam(): Promise<string>;
  /** Saves a backup file as the settings screen will (a download in a browser): its name. */
  exportBackup(passphrase?: string): Promise<string>;
}

/** End-to-end builds let the browser tests read state no screen shows yet. */
export function exposeTestHooks(hooks: TestHooks): void {
  (globalThis as { quorvelTestHooks?: TestHooks }).quorvelTestHooks = hooks;
}
