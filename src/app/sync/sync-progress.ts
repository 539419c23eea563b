/** What the screens show while a sync runs. */
export const STAGE_LABELS = {
  library: 'Reading your library',
  prices: 'Checking store prices',
  family: 'Reading the family library',
  achievements: 'Fetching achievements',
  details: 'Reading achievement lists',
  timeToBeat: 'Looking up completion times',
  covers: 'Downloading cover art',
  deck: 'Checking Steam Deck support',
  reviews: 'Reading what players think',
  wishlist: 'Refreshing your wishlist',
  icons: 'Storing achievement icons',
} as const;

export type SyncStageKey = keyof typeof STAGE_LABELS;

export interface SyncProgress {
  stage: SyncStageKey;
  done: number;
  total: number;
}

/** "idle" is also where a cancelled run ends. */
export type SyncState = 'idle' | 'running' | 'done' | 'offline' | 'error';

export function statusLabel(state: SyncState, progress: SyncProgress | undefined): string {
  if (!progress || state !== 'running') return '';
  const label = STAGE_LABELS[progress.stage];
  return progress.total === 0 ? label : `${label}: ${progress.done} / ${progress.total}`;
}
