import type { Account } from '../store/records';
import type { SyncStageKey } from './sync-progress';

/** Long stages reload the library view after this many items, not after each. */
export const RELOAD_EVERY = 25;

/** What a stage may ask of the run it belongs to. */
export interface StageRun {
  /** Looping stages look at this between items. */
  cancelled(): boolean;
  progress(stage: SyncStageKey, done: number, total: number): void;
  /** Reloads the library view so screens show what the stage stored so far. */
  reload(): Promise<void>;
}

/** One step of a Steam account's sync; a failure it does not catch stops the run. */
export interface SyncStage {
  run(account: Account, run: StageRun): Promise<void>;
}

/**
 * Handles the items one at a time with progress, ending at the first check after a cancel.
 * With `reload`, the library view is reloaded after every 25th item.
 */
export async function eachItem<T>(
  run: StageRun,
  stage: SyncStageKey,
  items: readonly T[],
  handle: (item: T) => Promise<void>,
  { reload = false } = {},
): Promise<void> {
  run.progress(stage, 0, items.length);
  for (const [index, item] of items.entries()) {
    if (run.cancelled()) return;
    await handle(item);
    run.progress(stage, index + 1, items.length);
    if (reload && (index + 1) % RELOAD_EVERY === 0) await run.reload();
  }
}
