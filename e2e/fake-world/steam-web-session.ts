import type { FakeRequest } from './fake-world';
import { FAKE_STEAM } from './steam-accounts';

/** Who may sign in on the fake Steam login page, and what the sign-in leaves behind. */
export const FAKE_STEAM_WEB = {
  username: 'emberwren',
  password: 'open sesame',
  steamId: FAKE_STEAM.small.steamId,
  refreshToken: `eyJfake.refresh.${FAKE_STEAM.small.steamId}`,
  sessionId: '5a7c0e12d9b34f6a8e21c0d4',
} as const;

const PREFIXES = { login: '/steam-login', community: '/steam-community', store: '/steam-store' } as const;
export type SteamSite = keyof typeof PREFIXES;

/** The request's cookies by name. */
export function requestCookies(request: FakeRequest): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) pairs.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return pairs;
}

export function formOf(request: FakeRequest): URLSearchParams {
  return new URLSearchParams(request.body);
}

/**
 * The website session. All fake sites share one host, so each site's cookies are kept apart by
 * their path, as Steam's hosts keep theirs. Store cookies carry a generation: `expire` makes every
 * one given so far stale, the way a lapsed session looks to the store.
 */
export class SteamWebState {
  generation = 1;
  renewals = 0;

  reset(): void {
    this.generation = 1;
    this.renewals = 0;
  }

  accessToken(): string {
    return `eyJfake.access.${FAKE_STEAM_WEB.steamId}.g${this.generation}`;
  }

  /** The cookie Steam sets on a site after a sign-in or a transfer. */
  loginCookies(site: SteamSite): string[] {
    const path = `Path=${PREFIXES[site]}; HttpOnly`;
    if (site === 'login') {
      return [`steamRefresh_steam=${encodeURIComponent(`${FAKE_STEAM_WEB.steamId}||${FAKE_STEAM_WEB.refreshToken}`)}; ${path}`];
    }
    return [
      `steamLoginSecure=${encodeURIComponent(`${FAKE_STEAM_WEB.steamId}||${this.accessToken()}`)}; ${path}`,
      `sessionid=${FAKE_STEAM_WEB.sessionId}; Path=${PREFIXES[site]}`,
    ];
  }

  /** The Steam id a request's current login cookie stands for, or none. */
  signedIn(request: FakeRequest): string | undefined {
    const value = requestCookies(request).get('steamLoginSecure');
    if (!value) return undefined;
    const [steamId, token] = decodeURIComponent(value).split('||');
    return token === this.accessToken() ? steamId : undefined;
  }

  /** The Steam id of a current access token, as the Web API takes it. */
  tokenOwner(token: string | null): string | undefined {
    return token === this.accessToken() ? FAKE_STEAM_WEB.steamId : undefined;
  }
}
