import { SteamError } from '../../steam/steam-error';

export const EMPTY_KEY_MESSAGE = 'Paste your Steam Web API key to connect. "Get a key from Steam" shows where it is.';

/** Why a typed key is not worth sending to Steam; empty when it is. */
export function keyProblem(typed: string): string {
  // An empty key would only earn the stored-key message from Steam's client.
  return typed.trim() ? '' : EMPTY_KEY_MESSAGE;
}

/** What a failed link tells the user: Steam's own sentence, else a general one after logging it. */
export function linkFailureMessage(failure: unknown): string {
  if (failure instanceof SteamError) return failure.message;
  console.error('Unexpected failure while linking a Steam account', failure);
  return 'Something went wrong. Try again in a moment.';
}
