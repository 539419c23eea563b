/*
 * Gets PlayStation tokens from a sign-in done in a separate window, and renews them later. The
 * sign-in opens the window and polls for the npsso cookie, first from Sony's probe address and
 * then from the window's cookie jar; a cookie found is exchanged for a code, the code for tokens,
 * and the access token for the account's ids. A failed exchange only means another pass, until the
 * window is closed or the time limit is over. Renewal needs neither window nor cookie. Values are
 * registered for log masking as soon as they are known, before the next request uses them.
 */
import { Injectable, inject } from '@angular/core';
import { rememberSecrets } from '../common/secret-values';
import { HttpGateway } from '../net/http-gateway';
import { SignInWindow } from '../net/sign-in-window';
import { POLL_MS, PSN_SCOPE, SIGN_IN_LIMIT_MS, psnClient, type PsnClient } from './psn-config';
import type { PsnRenewal, PsnSession } from './psn-types';

export const CLOSED_EARLY = 'The PlayStation sign-in was closed before it finished.';
export const TIMED_OUT =
  'The sign-in did not finish in time. Open it again and complete the PlayStation login, including the verification code.';
/**
 * While polling, this error is caught and leads to another pass; only a direct caller of exchange
 * sees it.
 */
export const NO_CODE = 'PlayStation did not hand back an access code';

/** The `code` of a redirect address of any scheme, or empty text when it carries none. */
export function codeFrom(location: string | undefined): string {
  // The character before the name matters: in error=access_denied&error_code=4165 the text code=
  // is absent as a parameter of its own, so the result is empty.
  if (!location || !/[?&]code=/.test(location)) return '';
  try {
    const url = new URL(location.replace(/^[A-Za-z0-9.+-]+:\/\//, 'https://'));
    return url.searchParams.get('code') ?? '';
  } catch {
    return '';
  }
}

/** The `npsso` value of a cookie header text, or empty text. */
export function npssoFrom(cookieText: string): string {
  for (const part of cookieText.split(';')) {
    const trimmed = part.trim();
    // Only the prefix is cut off, so a value that itself contains an equals sign stays whole.
    if (trimmed.startsWith('npsso=')) return trimmed.slice('npsso='.length);
  }
  return '';
}

/**
 * Turns a JSON value into text: numbers are written out, and a missing field, null or an object
 * becomes empty text, so callers can test the result with a plain truth check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Reads a field without throwing when the body is null or plain text such as an HTML page.
 */
function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

function expiresAt(data: unknown, now: number): number {
  const seconds = Number(field(data, 'expires_in'));
  // A missing, zero, negative or non-numeric lifetime counts as 3600 seconds, so a token got at
  // time t then expires at t + 3,600,000 ms.
  return now + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000;
}

/** Log masking holds the sign-in's cookie, code and tokens, and a renewal's tokens, under these owners. */
const SIGN_IN_OWNER = 'psn.signIn';
const RENEWAL_OWNER = 'psn.renewal';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Turns a sign-in the user completes on Sony's own pages into PlayStation API tokens. The app never
 * sees the password: it waits for the session cookie Sony leaves and plays the client's
 * authorization-code flow with it.
 */
@Injectable({ providedIn: 'root' })
export class PsnSignIn {
  private readonly gateway = inject(HttpGateway);
  private readonly window = inject(SignInWindow);
  readonly client: PsnClient = psnClient();

  get available(): boolean {
    return this.window.available;
  }

  async signIn(): Promise<PsnSession> {
    await this.window.open(this.client.signInPage);
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // close the window while polling goes on.
      return await this.waitForSession();
    } finally {
      await this.window.close();
    }
  }

  async waitForSession(): Promise<PsnSession> {
    const started = Date.now();
    let closed = false;
    for (;;) {
      // The jar is read only when the probe gives nothing. Neither call rejects, so a failed
      // lookup counts as no cookie yet.
      const npsso = (await this.askSony()) || (await this.readJar());
      if (npsso) {
        try {
          // Awaited here so that a rejection lands in the catch below and the loop goes on.
          return await this.exchange(npsso);
        } catch {
          console.info('PlayStation is not finished signing in yet');
        }
      }
      // Checked after the attempt, so a session that arrives late still counts.
      if (Date.now() - started > SIGN_IN_LIMIT_MS) throw new Error(TIMED_OUT);
      // This tests the value set by the previous pass. Were it moved below the assignment, a
      // closed window would end the sign-in without the extra pass.
      if (closed) throw new Error(CLOSED_EARLY);
      // A window closed just now gets one more pass: the session may have been set in time.
      closed = !(await this.window.isOpen());
      await wait(POLL_MS);
    }
  }

  async askSony(): Promise<string> {
    try {
      const answer = await this.gateway.send({ url: this.client.ssoProbe, responseType: 'json' });
      return answer.status === 200 ? text(field(answer.data, 'npsso')) : '';
    } catch (error) {
      console.warn('Could not ask PlayStation for the session token', error);
      return '';
    }
  }

  async readJar(): Promise<string> {
    try {
      return npssoFrom(await this.window.cookies(this.client.cookieOrigin));
    } catch (error) {
      console.warn('Could not read the PlayStation cookie', error);
      return '';
    }
  }

  /**
   * Runs the whole flow for one cookie and throws when no code or no access token comes back; it
   * can be called again with the same cookie.
   */
  async exchange(npsso: string): Promise<PsnSession> {
    const { client } = this;
    const held = [npsso];
    rememberSecrets(SIGN_IN_OWNER, held);
    const query = new URLSearchParams({
      access_type: 'offline',
      client_id: client.clientId,
      redirect_uri: client.redirectUri,
      response_type: 'code',
      scope: PSN_SCOPE,
    });
    // URLSearchParams writes a space as a plus sign, so the space in the scope is turned into %20;
    // a real plus is already %2B and is not touched. Redirects stay off because the code is in the
    // address of the redirect itself.
    const authorized = await this.gateway.send({
      url: `${client.oauthBase}/authorize?${query.toString().replace(/\+/g, '%20')}`,
      headers: { Cookie: `npsso=${npsso}` },
      responseType: 'text',
      followRedirect: false,
    });
    const code = codeFrom(authorized.location);
    if (!code) throw new Error(NO_CODE);
    // Each call passes the full list so far under the same owner, not just the new value; concat
    // leaves held as it was.
    rememberSecrets(SIGN_IN_OWNER, held.concat(code));
    const form = new URLSearchParams({
      code,
      redirect_uri: client.redirectUri,
      grant_type: 'authorization_code',
      token_format: 'jwt',
    });
    // Taken before the request, so the time the answer takes makes the expiry too early rather
    // than too late.
    const now = Date.now();
    const token = await this.gateway.send({
      url: `${client.oauthBase}/token`,
      method: 'POST',
      form: form.toString(),
      headers: { Authorization: client.authorization },
      responseType: 'json',
    });
    const accessToken = text(field(token.data, 'access_token'));
    // The access token decides success, not the HTTP status, and Sony's description is preferred
    // as the message.
    if (!accessToken) throw new Error(text(field(token.data, 'error_description')) || 'the PlayStation token exchange failed');
    rememberSecrets(SIGN_IN_OWNER, held.concat(code, accessToken, text(field(token.data, 'refresh_token'))));
    // An answer without these fields leaves accountId and onlineId empty and does not fail the
    // sign-in.
    const profile = await this.gateway.send({
      url: `${client.apiBase}/api/userProfile/v1/internal/users/me/profiles`,
      headers: { Authorization: `Bearer ${accessToken}` },
      responseType: 'json',
    });
    return {
      accessToken,
      refreshToken: text(field(token.data, 'refresh_token')),
      expiresAt: expiresAt(token.data, now),
      accountId: text(field(profile.data, 'accountId')),
      onlineId: text(field(profile.data, 'onlineId')),
    };
  }

  /**
   * Trades a refresh token for a new access token and rejects when none comes back; unlike the
   * polling loop, it does not try again.
   */
  async refresh(refreshToken: string): Promise<PsnRenewal> {
    const form = new URLSearchParams({
      refresh_token: refreshToken,
      grant_type: 'refresh_token',
      token_format: 'jwt',
      scope: PSN_SCOPE,
    });
    const now = Date.now();
    const answer = await this.gateway.send({
      url: `${this.client.oauthBase}/token`,
      method: 'POST',
      form: form.toString(),
      headers: { Authorization: this.client.authorization },
      responseType: 'json',
    });
    const accessToken = text(field(answer.data, 'access_token'));
    if (!accessToken) throw new Error(text(field(answer.data, 'error_description')) || 'the PlayStation refresh failed');
    rememberSecrets(RENEWAL_OWNER, [refreshToken, accessToken, text(field(answer.data, 'refresh_token'))]);
    // When the answer has no new refresh token the old one is kept, so the caller can store the
    // result as it is.
    return {
      accessToken,
      refreshToken: text(field(answer.data, 'refresh_token')) || refreshToken,
      expiresAt: expiresAt(answer.data, now),
    };
  }
}
