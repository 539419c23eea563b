import { Injectable, inject, signal } from '@angular/core';
import { SignInWindow } from '../net/sign-in-window';
import type { SteamWebSession } from './account.service';
import { cookiePairs, pause, splitLoginCookie, steamOrigins } from './site-cookies';

export const SIGN_IN_POLL_MS = 1_000;
export const SIGN_IN_TIMEOUT_MS = 600_000;

/** A sign-in on Steam's own login page, in the sign-in window; the app never sees the password. */
@Injectable({ providedIn: 'root' })
export class SteamWebSignIn {
  private readonly window = inject(SignInWindow);
  private readonly busy = signal(false);
  private cancelled = false;

  /** True while a sign-in runs. */
  readonly waiting = this.busy.asReadonly();

  /** The session once Steam has set its cookies; none when closed, cancelled or after 10 minutes. */
  async signIn(): Promise<SteamWebSession | undefined> {
    if (this.busy()) return undefined;
    this.cancelled = false;
    this.busy.set(true);
    let closed = false;
    const stopListening = this.window.onClosed(() => (closed = true));
    try {
      await this.window.open(`${steamOrigins().community}/login/home/?goto=my/profile`);
      const openedAt = Date.now();
      while (!closed && !this.cancelled && Date.now() - openedAt < SIGN_IN_TIMEOUT_MS) {
        const session = await this.readSession();
        if (session) {
          await this.window.close();
          return session;
        }
        if (!(await this.window.isOpen())) return undefined;
        await pause(SIGN_IN_POLL_MS);
      }
      return undefined;
    } finally {
      stopListening();
      this.busy.set(false);
    }
  }

  /** Stops a running sign-in and closes the window. */
  cancel(): void {
    this.cancelled = true;
    void this.window.close();
  }

  /** The session the cookies hold, or none while Steam has not set its login cookie. */
  async readSession(): Promise<SteamWebSession | undefined> {
    const { login, community, store } = steamOrigins();
    const found = splitLoginCookie(cookiePairs(await this.window.cookies(login)).get('steamRefresh_steam'));
    if (!found) return undefined;
    const cookies: Record<string, string> = {};
    for (const origin of [community, store]) cookies[origin] = await this.window.cookies(origin);
    return { steamId64: found.steamId64, refreshToken: found.token, cookies };
  }
}
