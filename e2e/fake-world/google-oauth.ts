import { createHash } from 'node:crypto';
import type { FakeAnswer, FakeRequest, FakeService } from './fake-world';

/** The clients the e2e build is given and the Google users the fake signs in. */
export const FAKE_GOOGLE = {
  user: 'kestrel.plays@gmail.example',
  otherUser: 'wren.plays@gmail.example',
  deviceClientId: '100000000001-e2edevicee2edevicee2edevicee2ede.apps.googleusercontent.com',
  deviceClientSecret: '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',
  desktopClientId: '100000000002-e2edesktope2edesktope2edesktope2.apps.googleusercontent.com',
  desktopClientSecret: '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',
  scope: 'https://www.googleapis.com/auth/drive.file',
  /** Seconds between polls the fake asks of a device sign-in; short so a test does not wait long. */
  interval: 1,
  expiresIn: 1800,
} as const;

export const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

interface DeviceCode {
  userCode: string;
  clientId: string;
  expiresAt: number;
  /** Who approved it; empty while the user has not. */
  approvedBy: string;
  /** Polls still answered "pending" after approval, as Google lags a moment behind. */
  lag: number;
  used: boolean;
}

interface AuthorizationCode {
  user: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  used: boolean;
}

/** Google's accounts as the fake keeps them: codes, tokens and whose they are. */
export class FakeGoogleAccounts {
  readonly devices = new Map<string, DeviceCode>();
  readonly codes = new Map<string, AuthorizationCode>();
  /** Refresh token to its user. */
  readonly refreshTokens = new Map<string, string>();
  readonly revoked = new Set<string>();
  /** Access token to its user and expiry. */
  readonly accessTokens = new Map<string, { user: string; expiresAt: number }>();
  /** The user signed in at the consent page. */
  consentUser: string = FAKE_GOOGLE.user;
  /** The next device-code poll answers slow_down once. */
  slowDown = false;
  private next = 0;

  reset(): void {
    this.devices.clear();
    this.codes.clear();
    this.refreshTokens.clear();
    this.revoked.clear();
    this.accessTokens.clear();
    this.consentUser = FAKE_GOOGLE.user;
    this.slowDown = false;
  }

  /** A text that differs for every kind and number, of Google's lengths. */
  token(kind: string, length = 40): string {
    const n = ++this.next;
    let text = '';
    for (let round = 0; text.length < length; round++) {
      text += createHash('sha256').update(`${kind}-${n}-${round}`).digest('base64url');
    }
    return text.slice(0, length);
  }

  /** A refresh token for `user`, as a finished sign-in would leave it. */
  issueRefresh(user: string): string {
    const token = `1//${this.token('refresh', 60)}`;
    this.refreshTokens.set(token, user);
    return token;
  }

  issueAccess(user: string): { access_token: string; expires_in: number; token_type: string; scope: string } {
    const token = `ya29.${this.token('access', 80)}`;
    this.accessTokens.set(token, { user, expiresAt: Date.now() + 3_599_000 });
    return { access_token: token, expires_in: 3599, token_type: 'Bearer', scope: FAKE_GOOGLE.scope };
  }

  /** The user an `Authorization: Bearer …` header speaks for, or empty text. */
  userOfBearer(header: string | string[] | undefined): string {
    const match = /^Bearer (\S+)$/.exec(String(header ?? ''));
    const held = match ? this.accessTokens.get(match[1]) : undefined;
    return held && held.expiresAt > Date.now() ? held.user : '';
  }

  /** Revokes every refresh token of a user (or all), and their access tokens with them. */
  revoke(user?: string): number {
    let count = 0;
    for (const [token, owner] of this.refreshTokens) {
      if (user === undefined || owner === user) {
        this.revoked.add(token);
        count++;
      }
    }
    for (const [token, held] of this.accessTokens) if (user === undefined || held.user === user) this.accessTokens.delete(token);
    return count;
  }
}

const json = (body: object, status = 200): FakeAnswer => ({ status, body });
const oauthError = (status: number, error: string, description: string): FakeAnswer =>
  json({ error, error_description: description }, status);
const page = (status: number, text: string): FakeAnswer => ({ status, body: `<!doctype html><html><body><p>${text}</p></body></html>` });

function clientSecretOf(clientId: string): string | undefined {
  if (clientId === FAKE_GOOGLE.deviceClientId) return FAKE_GOOGLE.deviceClientSecret;
  if (clientId === FAKE_GOOGLE.desktopClientId) return FAKE_GOOGLE.desktopClientSecret;
  return undefined;
}

/** A known client whose secret, when sent, is its own. An absent secret is taken, as for a public client. */
function clientError(form: URLSearchParams, needSecret: boolean): FakeAnswer | undefined {
  const secret = clientSecretOf(form.get('client_id') ?? '');
  if (secret === undefined) return oauthError(401, 'invalid_client', 'The OAuth client was not found.');
  const given = form.get('client_secret');
  if ((needSecret && given === null) || (given !== null && given !== secret)) {
    return oauthError(401, 'invalid_client', 'Unauthorized');
  }
  return undefined;
}

function formOf(request: FakeRequest): URLSearchParams | undefined {
  const type = String(request.headers['content-type'] ?? '');
  return type.startsWith('application/x-www-form-urlencoded') ? new URLSearchParams(request.body) : undefined;
}

function deviceGrant(accounts: FakeGoogleAccounts, form: URLSearchParams): FakeAnswer {
  const device = accounts.devices.get(form.get('device_code') ?? '');
  if (!device || device.used || device.clientId !== form.get('client_id')) {
    return oauthError(400, 'invalid_grant', 'Malformed auth code.');
  }
  if (Date.now() > device.expiresAt) return oauthError(400, 'expired_token', 'Expired');
  if (accounts.slowDown) {
    accounts.slowDown = false;
    return oauthError(403, 'slow_down', 'Rate limit exceeded');
  }
  if (!device.approvedBy || device.lag-- > 0) return oauthError(428, 'authorization_pending', 'Precondition Required');
  device.used = true;
  return json({ ...accounts.issueAccess(device.approvedBy), refresh_token: accounts.issueRefresh(device.approvedBy) });
}

function refreshGrant(accounts: FakeGoogleAccounts, form: URLSearchParams): FakeAnswer {
  const token = form.get('refresh_token') ?? '';
  const user = accounts.refreshTokens.get(token);
  if (!user || accounts.revoked.has(token)) return oauthError(400, 'invalid_grant', 'Token has been expired or revoked.');
  return json(accounts.issueAccess(user));
}

function codeGrant(accounts: FakeGoogleAccounts, form: URLSearchParams): FakeAnswer {
  const code = accounts.codes.get(form.get('code') ?? '');
  if (!code || code.used || code.clientId !== form.get('client_id')) return oauthError(400, 'invalid_grant', 'Malformed auth code.');
  if (code.redirectUri !== form.get('redirect_uri')) return oauthError(400, 'redirect_uri_mismatch', 'Bad Request');
  const verifier = form.get('code_verifier') ?? '';
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(verifier) || challenge !== code.challenge) {
    return oauthError(400, 'invalid_grant', 'Invalid code verifier.');
  }
  code.used = true;
  return json({ ...accounts.issueAccess(code.user), refresh_token: accounts.issueRefresh(code.user) });
}

/** A loopback address of this machine with a port: where an installed app waits for the browser. */
function isLoopback(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === '[::1]') && url.port !== '';
  } catch {
    return false;
  }
}

/** Google's OAuth endpoints (`/google-oauth`) and consent page (`/google-accounts`). */
export function googleOAuthServices(accounts: FakeGoogleAccounts, verificationPage: () => string, onReset: () => void = () => undefined): FakeService[] {
  const oauth: FakeService = {
    prefix: '/google-oauth',
    routes: {
      'POST /device/code': (request) => {
        const form = formOf(request);
        if (!form) return oauthError(400, 'invalid_request', 'Expected a form body.');
        const clientId = form.get('client_id') ?? '';
        if (clientId !== FAKE_GOOGLE.deviceClientId) return oauthError(401, 'invalid_client', 'The OAuth client was not found.');
        if (!(form.get('scope') ?? '').split(' ').includes(FAKE_GOOGLE.scope)) return oauthError(400, 'invalid_scope', 'Invalid scope.');
        const deviceCode = `AH-${accounts.token('device', 40)}`;
        const letters = accounts.token('user', 8).toUpperCase().replace(/[^A-Z]/g, 'Q');
        const userCode = `${letters.slice(0, 4)}-${letters.slice(4, 8)}`;
        accounts.devices.set(deviceCode, { userCode, clientId, expiresAt: Date.now() + FAKE_GOOGLE.expiresIn * 1000, approvedBy: '', lag: 2, used: false });
        return json({
          device_code: deviceCode,
          user_code: userCode,
          expires_in: FAKE_GOOGLE.expiresIn,
          interval: FAKE_GOOGLE.interval,
          verification_url: verificationPage(),
        });
      },
      'POST /token': (request) => {
        const form = formOf(request);
        if (!form) return oauthError(400, 'invalid_request', 'Expected a form body.');
        const grant = form.get('grant_type');
        if (grant === DEVICE_GRANT) return clientError(form, true) ?? deviceGrant(accounts, form);
        if (grant === 'refresh_token') return clientError(form, false) ?? refreshGrant(accounts, form);
        if (grant === 'authorization_code') return clientError(form, true) ?? codeGrant(accounts, form);
        return oauthError(400, 'unsupported_grant_type', `Invalid grant_type: ${grant ?? ''}`);
      },
    },
    controls: {
      // Forgets every code, token and Drive file, for a test that starts from nothing.
      'POST /__fake/google/reset': () => {
        accounts.reset();
        onReset();
        return json({ ok: true });
      },
      // { userCode?, user? }: the user (default the fake's own) approves that code, or every waiting one.
      'POST /__fake/google/approve': ({ body }) => {
        const { userCode, user = FAKE_GOOGLE.user } = (body ? JSON.parse(body) : {}) as { userCode?: string; user?: string };
        let approved = 0;
        for (const device of accounts.devices.values()) {
          if (!device.approvedBy && !device.used && (userCode === undefined || device.userCode === userCode)) {
            device.approvedBy = user;
            approved++;
          }
        }
        return approved ? json({ approved }) : json({ error: 'No waiting code matched' }, 404);
      },
      // { user }: who the consent page signs in from now on.
      'POST /__fake/google/consent-user': ({ body }) => {
        const { user } = (body ? JSON.parse(body) : {}) as { user?: string };
        if (typeof user !== 'string' || !user) return json({ error: 'Expected { user }' }, 400);
        accounts.consentUser = user;
        return json({ ok: true });
      },
      // { on }: the next device-code poll is told to slow down.
      'POST /__fake/google/slow-down': ({ body }) => {
        accounts.slowDown = Boolean((body ? JSON.parse(body) : {}).on);
        return json({ ok: true });
      },
      // { user? }: Google revokes the user's sign-ins (all users' without one): refreshes then fail.
      'POST /__fake/google/revoke': ({ body }) => {
        const { user } = (body ? JSON.parse(body) : {}) as { user?: string };
        return json({ revoked: accounts.revoke(user) });
      },
      // { user? }: a refresh token as a finished sign-in leaves it, for a device that starts connected.
      'POST /__fake/google/issue': ({ body }) => {
        const { user = FAKE_GOOGLE.user } = (body ? JSON.parse(body) : {}) as { user?: string };
        return json({ refreshToken: accounts.issueRefresh(user) });
      },
    },
  };

  const consent: FakeService = {
    prefix: '/google-accounts',
    routes: {
      // The user is signed in to Google already and approves at once: back to the app with a code.
      'GET /o/oauth2/v2/auth': ({ url }) => {
        const query = url.searchParams;
        const clientId = query.get('client_id') ?? '';
        const redirectUri = query.get('redirect_uri') ?? '';
        if (clientId !== FAKE_GOOGLE.desktopClientId) return page(401, 'Error 401: invalid_client');
        if (!isLoopback(redirectUri)) return page(400, 'Error 400: redirect_uri_mismatch');
        if (query.get('response_type') !== 'code' || query.get('code_challenge_method') !== 'S256' || !query.get('code_challenge')) {
          return page(400, 'Error 400: invalid_request');
        }
        if (!(query.get('scope') ?? '').split(' ').includes(FAKE_GOOGLE.scope)) return page(400, 'Error 400: invalid_scope');
        const code = `4/${accounts.token('code', 60)}`;
        accounts.codes.set(code, { user: accounts.consentUser, clientId, redirectUri, challenge: query.get('code_challenge')!, used: false });
        const back = new URL(redirectUri);
        back.searchParams.set('state', query.get('state') ?? '');
        back.searchParams.set('code', code);
        back.searchParams.set('scope', FAKE_GOOGLE.scope);
        return { status: 302, headers: { location: back.href }, body: '' };
      },
    },
  };
  return [oauth, consent];
}
