import { buildConfig } from '../config/build-config';

export type SteamErrorKind =
  | 'invalid-url'
  | 'unknown-vanity'
  | 'unknown-profile'
  | 'invalid-key'
  | 'unreadable-key'
  | 'private-profile'
  | 'private-game-details'
  | 'network'
  | 'unknown';

/** Steam's API-key page, as the browser opens it. */
export function steamKeyPageUrl(): string {
  return `${buildConfig.hosts.steamCommunity}/dev/apikey`;
}

/** The key page as the user reads it in a message: without the scheme. */
export function steamKeyPage(): string {
  return steamKeyPageUrl().replace(/^[a-z][a-z\d+.-]*:\/\//i, '');
}

export const STEAM_ERROR_MESSAGES: Readonly<Record<SteamErrorKind, string>> = {
  'invalid-url':
    "That does not look like a Steam profile link. Paste the full URL from your browser's address bar.",
  'unknown-vanity': 'No Steam profile exists with that custom URL. Check the spelling.',
  'unknown-profile': 'Steam does not know that profile. Check the link and try again.',
  'invalid-key': `Steam rejected that API key. Copy it again from ${steamKeyPage()}.`,
  'unreadable-key':
    'This device cannot read its own stored Steam key. That happens when the system key store is locked or missing — on Linux, when the app is started outside a desktop session with a keyring. Unlock it and reopen Quorvel, or enter the key again.',
  'private-profile':
    'That Steam profile is private. Set your profile to Public in your Steam privacy settings.',
  'private-game-details':
    'Your profile is public, but Game details is not. Set Game details to Public in your Steam privacy settings, because without it Steam will not share your library.',
  network: 'No connection to Steam. Check your internet and try again.',
  unknown: 'Something went wrong talking to Steam. Try again in a moment.',
};

/** The one typed failure of the Steam Web API client; its message is what the user reads. */
export class SteamError extends Error {
  override readonly name = 'SteamError';

  constructor(
    readonly kind: SteamErrorKind,
    options?: { cause?: unknown },
  ) {
    super(STEAM_ERROR_MESSAGES[kind], options);
  }
}

export function isSteamError(error: unknown, kind?: SteamErrorKind): error is SteamError {
  return error instanceof SteamError && (kind === undefined || error.kind === kind);
}
