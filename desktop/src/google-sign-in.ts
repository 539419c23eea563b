import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Opener } from './external.js';

/** Where Google's desktop sign-in happens: the consent page in the user's browser and the token exchange. */
export interface GoogleEndpoints {
  authorize: string;
  token: string;
}

export interface GoogleTokens {
  accessToken: string;
  /** Epoch ms. */
  expiresAt: number;
  refreshToken: string;
}

export type GoogleSignIn = (clientId: unknown, clientSecret: unknown) => Promise<GoogleTokens>;

export interface GoogleSignInOptions {
  endpoints: GoogleEndpoints;
  /** Opens the consent page in the user's own browser. */
  open: Opener;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}

export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;
export const DONE_PAGE = 'You can close this window and return to Quorvel.';
export const FAILED_PAGE = 'The sign-in did not finish. You can close this window and return to Quorvel.';
export const TIMED_OUT = 'The Google sign-in did not finish in time.';
export const STATE_MISMATCH = 'The answer from Google did not belong to this sign-in.';
export const NO_CODE = 'Google did not hand back a sign-in code.';
export const REPLACED = 'A newer Google sign-in took the place of this one.';
export const NO_TOKENS = 'Google would not finish the sign-in.';

/** The hosts file's Google addresses, as the app uses them. */
export function googleEndpointsFrom(hosts: Record<string, unknown>): GoogleEndpoints {
  const host = (name: string): string => {
    const value = hosts[name];
    if (typeof value !== 'string' || !value) throw new Error(`The hosts file names no ${name}`);
    return value;
  };
  return { authorize: `${host('googleAccounts')}/o/oauth2/v2/auth`, token: `${host('googleOAuth')}/token` };
}

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/** A PKCE verifier (43 characters of base64url from 32 random bytes) and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()) };
}

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(text + '\n');
}

function field(data: unknown, name: string): string {
  const value = data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

interface Callback {
  redirectUri: string;
  /** Resolves with the code once the browser comes back with this sign-in's state. */
  code: Promise<string>;
  close(): void;
}

/** A one-shot listener on a free loopback port for the browser's return from Google. */
async function listenForCallback(state: string, cancel: AbortSignal): Promise<Callback> {
  let settle!: { resolve(code: string): void; reject(error: Error): void };
  const code = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // The browser may come back wrong while the page is still being opened; the caller reads it later.
  code.catch(() => undefined);
  let done = false;
  const finish = (outcome: { code: string } | { error: Error }): void => {
    if (done) return;
    done = true;
    server.close();
    server.closeAllConnections();
    if ('code' in outcome) settle.resolve(outcome.code);
    else settle.reject(outcome.error);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Only the return itself ends the sign-in; a browser's side requests (the icon) do not.
    if (req.method !== 'GET' || url.pathname !== '/' || done) return answer(res, 404, 'Not found');
    const params = url.searchParams;
    if (params.get('state') !== state) {
      answer(res, 400, FAILED_PAGE);
      return finish({ error: new Error(STATE_MISMATCH) });
    }
    const error = params.get('error');
    if (error) {
      answer(res, 200, FAILED_PAGE);
      return finish({ error: new Error(error === 'access_denied' ? 'The Google sign-in was cancelled.' : `Google refused the sign-in (${error}).`) });
    }
    const received = params.get('code');
    if (!received) {
      answer(res, 400, FAILED_PAGE);
      return finish({ error: new Error(NO_CODE) });
    }
    answer(res, 200, DONE_PAGE);
    finish({ code: received });
  });
  cancel.addEventListener('abort', () => finish({ error: cancel.reason as Error }), { once: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return { redirectUri: `http://127.0.0.1:${port}/`, code, close: () => finish({ error: new Error(REPLACED) }) };
}

/**
 * Google's sign-in for installed apps: the consent page opens in the user's own browser, which
 * comes back to a loopback listener with a code that PKCE ties to this sign-in. One runs at a
 * time; a new one ends the one still waiting.
 */
export function createGoogleSignIn(options: GoogleSignInOptions): GoogleSignIn {
  const post = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  let current: AbortController | null = null;

  return async (clientIdValue, clientSecretValue) => {
    if (typeof clientIdValue !== 'string' || typeof clientSecretValue !== 'string') {
      throw new Error('googleSignIn needs a client id and a client secret as text');
    }
    const clientId = clientIdValue.trim();
    const clientSecret = clientSecretValue.trim();
    if (!clientId) throw new Error('googleSignIn needs a client id');

    current?.abort(new Error(REPLACED));
    const cancel = new AbortController();
    current = cancel;
    const state = base64url(randomBytes(24));
    const { verifier, challenge } = pkcePair();
    const callback = await listenForCallback(state, cancel.signal);
    const timer = setTimeout(() => cancel.abort(new Error(TIMED_OUT)), options.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
    timer.unref();
    try {
      const page = new URL(options.endpoints.authorize);
      for (const [name, value] of Object.entries({
        client_id: clientId,
        redirect_uri: callback.redirectUri,
        response_type: 'code',
        scope: DRIVE_SCOPE,
        code_challenge: challenge,
        code_challenge_method: 'S256',
        state,
        // Offline access with consent: Google hands a refresh token only then.
        access_type: 'offline',
        prompt: 'consent',
      })) {
        page.searchParams.set(name, value);
      }
      try {
        await options.open(page.href);
      } catch (error) {
        // When the browser came back already, its answer says more than the opener's failure.
        await Promise.race([callback.code, Promise.reject(error instanceof Error ? error : new Error(String(error)))]);
      }
      const code = await callback.code;

      const form = new URLSearchParams({ client_id: clientId });
      if (clientSecret) form.set('client_secret', clientSecret);
      form.set('code', code);
      form.set('code_verifier', verifier);
      form.set('redirect_uri', callback.redirectUri);
      form.set('grant_type', 'authorization_code');
      const started = now();
      const response = await post(options.endpoints.token, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form.toString(),
        signal: AbortSignal.timeout(30_000),
      });
      const data: unknown = await response.json().catch(() => null);
      const accessToken = field(data, 'access_token');
      const refreshToken = field(data, 'refresh_token');
      if (!response.ok || !accessToken || !refreshToken) throw new Error(field(data, 'error_description') || NO_TOKENS);
      const seconds = Number(field(data, 'expires_in'));
      return { accessToken, refreshToken, expiresAt: started + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000 };
    } finally {
      clearTimeout(timer);
      callback.close();
      if (current === cancel) current = null;
    }
  };
}

/**
 * For the shell's test mode: instead of a browser, follows the consent page's redirects itself,
 * as a user who approves at once would.
 */
export function followingOpener(fetcher: typeof fetch = fetch): Opener {
  return async (url) => {
    const response = await fetcher(url, { redirect: 'follow' });
    await response.text();
    // A consent page that refuses never sends the browser back; the user would close it.
    if (!response.ok) throw new Error(`Google's consent page answered ${response.status}`);
  };
}
