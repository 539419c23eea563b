import type { SyncProgress } from '../sync/sync-progress';
import type { ErrorEntry } from './error-recorder';

export interface TestHooks {
  errorEntries(): readonly ErrorEntry[];
  syncState(): string;
  /** The running stage and how far it is, or null between runs. */
  syncProgress(): Readonly<SyncProgress> | null;
}

/** End-to-end builds let the browser tests read state no screen shows yet. */
export function exposeTestHooks(hooks: TestHooks): void {
  (globalThis as { quorvelTestHooks?: TestHooks }).quorvelTestHooks = hooks;
}
