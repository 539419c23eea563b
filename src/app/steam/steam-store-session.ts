import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { HttpGateway } from '../net/http-gateway';
import { SITE_COOKIES, cookiePairs, steamOrigins } from './site-cookies';
import { FinalizeLoginAnswer, StoreUserData } from './store-schemas';

export const USER_DATA_PATH = '/dynamicstore/userdata/';
export const FINALIZE_LOGIN_PATH = '/jwt/finalizelogin';

type UserData = v.InferOutput<typeof StoreUserData>;

/** Steam's own sites; a transfer address elsewhere would be handed the account's login. */
const STEAM_DOMAINS = ['steampowered.com', 'steamcommunity.com', 'steam.tv', 's.team'];

/**
 * Whether finalize-login may post to `url`: https on a Steam domain, or one of the Steam origins
 * this build talks to (a test build's fake ones are plain http).
 */
export function isSteamTransfer(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const { store, community, login } = steamOrigins();
  if ([store, community, login].some((origin) => url.startsWith(`${origin}/`))) return true;
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return false;
  const host = parsed.hostname.toLowerCase();
  return STEAM_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

const finiteNumbers = (values: readonly unknown[]): number[] =>
  values.map((value) => (typeof value === 'string' && value.trim() !== '' ? Number(value) : value))
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value));

const signedIn = (data: UserData | undefined): data is UserData => (data?.rgOwnedApps.length ?? 0) > 0;

/** The store's view of the signed-in user, renewing the website session when it has lapsed. */
@Injectable({ providedIn: 'root' })
export class SteamStoreSession {
  private readonly http = inject(HttpGateway);
  private readonly cookies = inject(SITE_COOKIES);

  /** Owned app ids, or none without a signed-in store session. */
  async fetchOwnedApps(refreshToken: string): Promise<number[] | undefined> {
    const data = await this.fetchStoreState(refreshToken);
    return data && finiteNumbers(data.rgOwnedApps);
  }

  /** App ids the user chose to ignore in the store, or none without a signed-in store session. */
  async fetchHiddenApps(refreshToken: string): Promise<number[] | undefined> {
    const data = await this.fetchStoreState(refreshToken);
    if (!data) return undefined;
    const ignored = data.rgIgnoredApps;
    return finiteNumbers(Array.isArray(ignored) ? [] : Object.keys(ignored));
  }

  /** The community site's `sessionid` cookie; empty when missing. */
  async sessionId(): Promise<string> {
    return cookiePairs(await this.cookies.cookies(steamOrigins().community)).get('sessionid') ?? '';
  }

  /** Finalize-login with the refresh token and its transfers, which set the other sites' cookies. */
  async renewSession(refreshToken: string): Promise<boolean> {
    if (!refreshToken) return false;
    const { community, login } = steamOrigins();
    try {
      const form = new URLSearchParams({
        nonce: refreshToken,
        sessionid: await this.sessionId(),
        redir: `${community}/login/home/?goto=`,
      });
      const answer = await this.http.send({
        url: `${login}${FINALIZE_LOGIN_PATH}`,
        method: 'POST',
        form: form.toString(),
        headers: { Origin: community, Referer: `${community}/` },
      });
      const read = v.safeParse(FinalizeLoginAnswer, answer.data);
      if (answer.status !== 200 || !read.success) return false;
      const { transfer_info: transfers, steamID } = read.output;
      if (transfers.length === 0 || !steamID) return false;
      for (const transfer of transfers) {
        if (!isSteamTransfer(transfer.url)) {
          console.warn(`Skipped a Steam sign-in transfer to a site that is not Steam's: ${safeOrigin(transfer.url)}`);
          continue;
        }
        const params = new URLSearchParams();
        for (const [name, value] of Object.entries(transfer.params)) params.set(name, String(value));
        params.set('steamID', steamID);
        await this.http.send({ url: transfer.url, method: 'POST', form: params.toString() });
      }
      return true;
    } catch (error) {
      console.warn('Could not renew the Steam website session', error);
      return false;
    }
  }

  private async fetchStoreState(refreshToken: string): Promise<UserData | undefined> {
    let data = await this.readUserData();
    if (!signedIn(data) && (await this.renewSession(refreshToken))) data = await this.readUserData();
    return signedIn(data) ? data : undefined;
  }

  private async readUserData(): Promise<UserData | undefined> {
    try {
      const answer = await this.http.send({ url: `${steamOrigins().store}${USER_DATA_PATH}` });
      if (answer.status !== 200) return undefined;
      const read = v.safeParse(StoreUserData, answer.data);
      return read.success ? read.output : undefined;
    } catch (error) {
      console.warn('Could not read the Steam store personalisation', error);
      return undefined;
    }
  }
}

/** Only the origin of a refused address goes to the log: its query could carry the token. */
function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an address that cannot be read';
  }
}
