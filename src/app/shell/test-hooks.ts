import type { ErrorEntry } from './error-recorder';

export interface TestHooks {
  errorEntries(): readonly ErrorEntry[];
  syncState(): string;
}

/** End-to-end builds let the browser tests read state no screen shows yet. */
export function exposeTestHooks(hooks: TestHooks): void {
  (globalThis as { quorvelTestHooks?: TestHooks }).quorvelTestHooks = hooks;
}
