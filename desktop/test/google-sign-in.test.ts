/*
 * Runs the whole desktop sign-in against a local server that plays the consent page and the token
 * endpoint. The shell opens the consent address, a fetch-based opener follows the redirect back to
 * the shell's loopback listener, and the shell then trades the code for tokens. One server and one
 * shell serve most tests, so the server's settings and records are reset after each. Tests pick an
 * outcome through those settings, then check the answer, what was sent, and that the listener has
 * closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { loadAllowList, loadHosts } from '../src/allow-list.js';
import type { Opener } from '../src/external.js';
import {
  DONE_PAGE,
  DRIVE_SCOPE,
  REPLACED,
  STATE_MISMATCH,
  TIMED_OUT,
  followingOpener,
  googleEndpointsFrom,
  type GoogleEndpoints,
} from '../src/google-sign-in.js';
import { startTestShell, tempDir, type TestShell } from './harness.js';

/**
 * Approve, deny and wrong-state redirect back to the listener; stay and error-page answer with a
 * page and no redirect.
 */
type Consent = 'approve' | 'deny' | 'wrong-state' | 'stay' | 'error-page';

/** Google's consent page and token endpoint, as far as the desktop sign-in uses them. */
class FakeGoogle {
  consent: Consent = 'approve';
  /** What the token endpoint says about a code it was given. */
  tokenAnswer: { status: number; body: object } | null = null;
  /**
   * The query of each consent request, in order. Its length also numbers the codes, so the first
   * request after a reset gets code-1.
   */
  asked: URLSearchParams[] = [];
  /**
   * The form of each token request; an empty list proves that no code was exchanged.
   */
  exchanged: URLSearchParams[] = [];
  /** What the browser was shown on its way back. */
  pages: string[] = [];
  private server!: Server;
  /**
   * Remembers which challenge came with which code, so the token endpoint can check the verifier
   * as PKCE demands.
   */
  private challenges = new Map<string, string>();

  async start(): Promise<GoogleEndpoints> {
    this.server = createServer(async (req, res) => {
      // The request only carries a path, so any base will do to make it parse.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/auth') {
        const query = url.searchParams;
        this.asked.push(query);
        const code = `code-${this.asked.length}`;
        this.challenges.set(code, query.get('code_challenge') ?? '');
        const back = new URL(query.get('redirect_uri') ?? '');
        const state = this.consent === 'wrong-state' ? 'someone-else' : (query.get('state') ?? '');
        // The request has been recorded by now, so tests can still read its redirect address
        // although nobody is sent back.
        if (this.consent === 'stay') return void res.writeHead(200).end('<html>Choose an account</html>');
        if (this.consent === 'error-page') return void res.writeHead(400).end('<html>Error 400: invalid_request</html>');
        if (this.consent === 'deny') back.searchParams.set('error', 'access_denied');
        else back.searchParams.set('code', code);
        // The state goes back with a denial as well as with a code, so the shell can match either
        // to its own request.
        back.searchParams.set('state', state);
        return void res.writeHead(302, { location: back.href }).end();
      }
      if (url.pathname === '/token' && req.method === 'POST') {
        let body = '';
        for await (const chunk of req) body += String(chunk);
        const form = new URLSearchParams(body);
        this.exchanged.push(form);
        // The S256 rule: the challenge is the SHA-256 of the verifier in base64url. Recomputing it
        // here shows that the verifier sent now belongs to the challenge sent with the consent
        // request.
        const challenge = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
        // A preset answer wins over the check. Otherwise an unknown code finds no challenge and is
        // refused just like a wrong verifier.
        const answer =
          this.tokenAnswer ??
          (this.challenges.get(form.get('code') ?? '') === challenge
            ? { status: 200, body: { access_token: 'ya29.desktop-access', refresh_token: '1//desktop-refresh', expires_in: 3599 } }
            : { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid code verifier.' } });
        return void res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
      }
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can only be read once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return { authorize: `${origin}/auth`, token: `${origin}/token` };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Follows the consent page like a browser and keeps what the listener answered. */
function browser(google: FakeGoogle): Opener {
  return followingOpener(async (input, init) => {
    const response = await fetch(input, init);
    // A response body can be read only once, so the text is taken from a clone and the opener
    // still gets an unread one.
    const text = await response.clone().text();
    google.pages.push(text.trim());
    return response;
  });
}

async function listenerIsGone(redirectUri: string): Promise<boolean> {
  // Any HTTP answer, even an error status, resolves the fetch and means something still listens.
  // Only a failed connection counts as gone.
  return fetch(redirectUri).then(
    () => false,
    () => true,
  );
}

let google: FakeGoogle;
let shell: TestShell;
beforeAll(async () => {
  google = new FakeGoogle();
  // The server has to be up first, since the shell is given its address at start. The one second
  // limit keeps the test where nobody returns short.
  const endpoints = await google.start();
  shell = await startTestShell({ google: { endpoints, open: browser(google), timeoutMs: 1_000 } });
});
afterAll(async () => {
  await shell.close();
  await google.stop();
});
// Without this reset, a preset refusal or an old request would leak into the next test, and
// asked[0] would no longer be the current sign-in.
afterEach(() => {
  google.consent = 'approve';
  google.tokenAnswer = null;
  google.asked = [];
  google.exchanged = [];
  google.pages = [];
});

describe('googleSignIn', () => {
  it('signs in through the browser with PKCE and a loopback return, and answers the tokens', async () => {
    const before = Date.now();
    // The spaces around both values must be trimmed; the checks below expect them without.
    const result = await shell.call('googleSignIn', ' desktop-client.apps ', ' desktop-secret ');
    expect(result).toMatchObject({ ok: true, value: { accessToken: 'ya29.desktop-access', refreshToken: '1//desktop-refresh' } });
    const { expiresAt } = result.value as { expiresAt: number };
    // The endpoint said 3599 seconds, so the expiry is 3,599,000 ms after a moment between the
    // start of the call and now.
    expect(expiresAt).toBeGreaterThanOrEqual(before + 3_599_000);
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + 3_599_000);

    const [asked] = google.asked;
    const redirectUri = asked.get('redirect_uri')!;
    expect(redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(Object.fromEntries(asked)).toMatchObject({
      client_id: 'desktop-client.apps',
      response_type: 'code',
      scope: DRIVE_SCOPE,
      code_challenge_method: 'S256',
      access_type: 'offline',
    });
    // The exchange must repeat the exact redirect address of the consent request, although it
    // plays no part in this step's own routing.
    const [form] = google.exchanged;
    expect(Object.fromEntries(form)).toMatchObject({
      client_id: 'desktop-client.apps',
      client_secret: 'desktop-secret',
      code: 'code-1',
      redirect_uri: redirectUri,
      grant_type: 'authorization_code',
    });
    // The length and alphabet that PKCE allows for a verifier.
    expect(form.get('code_verifier')).toMatch(/^[A-Za-z0-9\-._~]{43,128}$/);
    expect(google.pages).toEqual([DONE_PAGE]);
    expect(await listenerIsGone(redirectUri)).toBe(true);
  });

  it('makes a fresh state and verifier for every sign-in', async () => {
    await shell.call('googleSignIn', 'client', 'secret');
    await shell.call('googleSignIn', 'client', 'secret');
    const [first, second] = google.asked;
    expect(first.get('state')).not.toBe(second.get('state'));
    expect(first.get('code_challenge')).not.toBe(second.get('code_challenge'));
    // The address differs because its port does, so each sign-in has a listener of its own.
    expect(first.get('redirect_uri')).not.toBe(second.get('redirect_uri'));
  });

  it('leaves out an empty client secret', async () => {
    await shell.call('googleSignIn', 'client', '');
    // The field must be absent altogether; sending it empty would still make has return true.
    expect(google.exchanged[0].has('client_secret')).toBe(false);
  });

  // Each row changes only the settings it names, and the rest keep their approving defaults. The
  // last one answers 200 with an access token but no refresh token, which still counts as a
  // failure.
  it.each<[string, Partial<Pick<FakeGoogle, 'consent' | 'tokenAnswer'>>, string]>([
    ['the user says no', { consent: 'deny' }, 'The Google sign-in was cancelled.'],
    ['the answer carries another state', { consent: 'wrong-state' }, STATE_MISMATCH],
    ['the browser never comes back', { consent: 'stay' }, TIMED_OUT],
    ['the consent page shows an error', { consent: 'error-page' }, "Google's consent page answered 400"],
    ['the code exchange is refused', { tokenAnswer: { status: 400, body: { error: 'invalid_client', error_description: 'The OAuth client was not found.' } } }, 'The OAuth client was not found.'],
    ['the exchange answers no refresh token', { tokenAnswer: { status: 200, body: { access_token: 'ya29.only', expires_in: 3599 } } }, 'Google would not finish the sign-in.'],
  ])('fails when %s and closes its listener', async (_, setup, message) => {
    Object.assign(google, setup);
    expect(await shell.call('googleSignIn', 'client', 'secret')).toEqual({ ok: false, error: message });
    // Failure must release the port too, including the case where the wait simply ran out.
    expect(await listenerIsGone(google.asked[0].get('redirect_uri')!)).toBe(true);
  });

  it('a wrong state is not exchanged for tokens', async () => {
    google.consent = 'wrong-state';
    await shell.call('googleSignIn', 'client', 'secret');
    // The redirect did carry a valid code here, so an empty list shows that the state is checked
    // before the code is used.
    expect(google.exchanged).toEqual([]);
  });

  // Blank or non-string ids are refused, and so is a null secret, although an empty string passes
  // as a secret in the test above.
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    [42, 'secret'],
    ['client', null],
  ])('refuses the client %j / %j before opening anything', async (clientId, clientSecret) => {
    expect(await shell.call('googleSignIn', clientId, clientSecret)).toMatchObject({ ok: false });
    // No consent request was made, so the refusal came before the browser was involved.
    expect(google.asked).toEqual([]);
  });
});

describe('googleSignIn one at a time', () => {
  it('a second sign-in ends the one still waiting', async () => {
    // The opener below only counts its calls and visits nothing, so both sign-ins stay waiting and
    // the endpoint addresses are not contacted.
    let openCount = 0;
    const waiting = await startTestShell({
      google: {
        endpoints: { authorize: 'http://127.0.0.1:9/auth', token: 'http://127.0.0.1:9/token' },
        // The first consent page is left open; the second is never answered either.
        open: async () => void openCount++,
        timeoutMs: 2_000,
      },
    });
    try {
      const first = waiting.call('googleSignIn', 'client', 'secret');
      // Waits until the first sign-in has reached its consent page, so the second one surely meets
      // it in the waiting state.
      await expect.poll(() => openCount).toBe(1);
      const second = waiting.call('googleSignIn', 'client', 'secret');
      // The first ends because it was replaced, not because of its own limit. The second has no
      // successor and runs into the two seconds.
      expect(await first).toEqual({ ok: false, error: REPLACED });
      expect(await second).toEqual({ ok: false, error: TIMED_OUT });
    } finally {
      await waiting.close();
    }
  });
});

describe('the shell reads Google from its hosts file', () => {
  it('takes the consent page and token endpoint from QUORVEL_SHELL_HOSTS when given, and allows those hosts', async () => {
    const temp = await tempDir('hosts');
    try {
      const file = path.join(temp.dir, 'hosts.json');
      await writeFile(file, JSON.stringify({ googleAccounts: 'http://127.0.0.1:4599/google-accounts', googleOAuth: 'http://127.0.0.1:4599/google-oauth' }));
      const env = { QUORVEL_SHELL_HOSTS: file };
      // The configured values are bases with a path of their own, and the endpoint paths are
      // appended: /google-accounts becomes /google-accounts/o/oauth2/v2/auth.
      expect(googleEndpointsFrom(loadHosts(env))).toEqual({
        authorize: 'http://127.0.0.1:4599/google-accounts/o/oauth2/v2/auth',
        token: 'http://127.0.0.1:4599/google-oauth/token',
      });
      // The list holds origins without paths, so two entries on the same host and port collapse
      // into one.
      expect([...loadAllowList(env)]).toEqual(['http://127.0.0.1:4599']);
      // With no hosts file named in the environment, the public Google addresses apply.
      expect(googleEndpointsFrom(loadHosts({}))).toEqual({
        authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
        token: 'https://oauth2.googleapis.com/token',
      });
    } finally {
      await temp.remove();
    }
  });
});
