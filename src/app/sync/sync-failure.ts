import { SteamError, isSteamError } from '../steam/steam-error';

export const SYNC_STOPPED = 'Sync stopped before it finished.';

/** The failures that stop a run even from stages that otherwise log and go on. */
export function isFatal(failure: unknown): boolean {
  return isSteamError(failure, 'invalid-key') || isSteamError(failure, 'network');
}

/** How a failed run ends: a lost network is "offline" without a message, anything else an error. */
export function failedRunOutcome(failure: unknown): { state: 'offline' | 'error'; error: string } {
  if (isSteamError(failure, 'network')) return { state: 'offline', error: '' };
  return { state: 'error', error: failure instanceof SteamError ? failure.message : SYNC_STOPPED };
}
