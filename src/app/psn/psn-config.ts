import { rememberSecrets } from '../common/secret-values';
import { buildConfig } from '../config/build-config';
import { isConfigured, type ServiceKeys } from '../config/build-config.model';

export const PSN_SCOPE = 'psn:mobile.v2.core psn:clientapp';
export const POLL_MS = 2_500;
export const SIGN_IN_LIMIT_MS = 720_000;
export const TOKEN_MARGIN_MS = 60_000;
export const PAGE_SIZE = 200;
export const MAX_PAGES = 30;
export const TITLES_PER_SET_READ = 5;
export const ARTWORK_GAMES_PER_SYNC = 60;

/** The PlayStation client of this build and Sony's addresses. */
export interface PsnClient {
  clientId: string;
  /** "Basic " and the Base64 of client id, colon, client secret. */
  authorization: string;
  redirectUri: string;
  /** Where the user signs in: the PlayStation website's root page. */
  signInPage: string;
  oauthBase: string;
  ssoProbe: string;
  /** The origin whose cookies hold Sony's session. */
  cookieOrigin: string;
  apiBase: string;
}

const CLIENT_OWNER = 'build.psnClient';

export function psnClient(keys: ServiceKeys = buildConfig.keys, hosts = buildConfig.hosts): PsnClient {
  const clientId = keys.psnClientId.trim();
  const secret = keys.psnClientSecret.trim();
  const authorization = clientId && secret ? `Basic ${btoa(`${clientId}:${secret}`)}` : '';
  // The client's values are as secret as the tokens they get: no log line may show them.
  rememberSecrets(CLIENT_OWNER, [clientId, secret, authorization.slice('Basic '.length), keys.psnRedirectUri.trim()]);
  return {
    clientId,
    authorization,
    redirectUri: keys.psnRedirectUri.trim(),
    signInPage: `${hosts.psnWeb}/`,
    oauthBase: `${hosts.psnAuth}/api/authz/v3/oauth`,
    ssoProbe: `${hosts.psnAuth}/api/v1/ssocookie`,
    cookieOrigin: new URL(hosts.psnAuth).origin,
    apiBase: hosts.psnApi,
  };
}

/** Whether this build was given the PlayStation client (id, secret and redirect address). */
export function psnConfigured(client: PsnClient): boolean {
  return isConfigured(client.clientId) && isConfigured(client.authorization) && isConfigured(client.redirectUri);
}

export const NOT_CONFIGURED = 'PlayStation is not configured in this build.';
export const NEEDS_AN_APP = 'Signing in to PlayStation needs the phone app or the desktop app.';

/** Why PlayStation cannot be signed in to here; empty text when it can. */
export function psnUnavailableReason(client: PsnClient, windowAvailable: boolean): string {
  if (!psnConfigured(client)) return NOT_CONFIGURED;
  return windowAvailable ? '' : NEEDS_AN_APP;
}
