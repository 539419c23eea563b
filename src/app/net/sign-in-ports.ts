import type { PelmoBridge } from '../desktop/bridge';
import type { NativePhone } from '../native/native-phone';

/** One platform's sign-in window: a page on the sign-in site whose cookies the app may read. */
export interface SignInPort {
  readonly available: boolean;
  open(url: string): Promise<void>;
  isOpen(): Promise<boolean>;
  close(): Promise<void>;
  cookies(origin: string): Promise<string>;
  clearCookies(origins: string[]): Promise<void>;
  onClosed(listener: () => void): () => void;
}

export const SIGN_IN_UNAVAILABLE = 'Signing in there needs the phone app or the desktop app.';

/** How often the shell is asked whether the user closed its login window. */
export const SHELL_CLOSED_POLL_MS = 1000;

class Listeners {
  private readonly all = new Set<() => void>();

  add(listener: () => void): () => void {
    this.all.add(listener);
    return () => this.all.delete(listener);
  }

  get size(): number {
    return this.all.size;
  }

  fire(): void {
    for (const listener of [...this.all]) listener();
  }
}

/** A cookie header of name=value pairs, the form every caller reads. */
export function cookieHeader(cookies: Record<string, string>): string {
  return Object.entries(cookies)
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');
}

/** The desktop shell's login window; the shell has no close event, so it is asked while someone listens. */
export class ShellSignInPort implements SignInPort {
  readonly available = true;
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly bridge: PelmoBridge) {}

  async open(url: string): Promise<void> {
    await this.bridge.openLogin!(url);
    this.watch();
  }

  async isOpen(): Promise<boolean> {
    return this.bridge.loginOpen ? Boolean(await this.bridge.loginOpen()) : false;
  }

  async close(): Promise<void> {
    this.stopWatching();
    if (this.bridge.closeLogin) await this.bridge.closeLogin();
  }

  async cookies(origin: string): Promise<string> {
    if (!this.bridge.cookies) throw new Error('This desktop shell cannot read sign-in cookies');
    const text = await this.bridge.cookies(origin);
    return typeof text === 'string' ? text : '';
  }

  async clearCookies(origins: string[]): Promise<void> {
    if (this.bridge.clearCookies) await this.bridge.clearCookies(origins);
  }

  onClosed(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private watch(): void {
    this.stopWatching();
    if (!this.bridge.loginOpen) return;
    this.timer = setInterval(() => {
      if (!this.listeners.size) return;
      void this.isOpen().then(
        (open) => {
          if (open || this.timer === undefined) return;
          this.stopWatching();
          this.listeners.fire();
        },
        () => undefined,
      );
    }, SHELL_CLOSED_POLL_MS);
  }

  private stopWatching(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The phone's in-app web view, which shares the app's cookie store. */
export class PhoneSignInPort implements SignInPort {
  readonly available = true;
  private readonly listeners = new Listeners();
  private windowOpen = false;
  private listening = false;

  constructor(private readonly phone: NativePhone) {}

  async open(url: string): Promise<void> {
    this.windowOpen = true;
    if (!this.listening) {
      this.listening = true;
      this.phone.onSignInClosed(() => {
        const wasOpen = this.windowOpen;
        this.windowOpen = false;
        if (wasOpen) this.listeners.fire();
      });
    }
    try {
      await this.phone.openSignIn(url);
    } catch (error) {
      this.windowOpen = false;
      throw error;
    }
  }

  async isOpen(): Promise<boolean> {
    return this.windowOpen;
  }

  async close(): Promise<void> {
    this.windowOpen = false;
    await this.phone.closeSignIn();
  }

  async cookies(origin: string): Promise<string> {
    return cookieHeader(await this.phone.signInCookies(origin));
  }

  async clearCookies(origins: string[]): Promise<void> {
    for (const origin of origins) await this.phone.clearSignInCookies(origin);
  }

  onClosed(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

/** A plain browser cannot read another site's cookies, so it has no sign-in window. */
export const noSignInPort: SignInPort = {
  available: false,
  open: () => Promise.reject(new Error(SIGN_IN_UNAVAILABLE)),
  isOpen: async () => false,
  close: async () => undefined,
  cookies: async () => '',
  clearCookies: async () => undefined,
  onClosed: () => () => undefined,
};
