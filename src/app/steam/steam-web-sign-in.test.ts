import { TestBed } from '@angular/core/testing';
import { SignInWindow } from '../net/sign-in-window';
import { steamOrigins } from './site-cookies';
import { SIGN_IN_TIMEOUT_MS, SteamWebSignIn } from './steam-web-sign-in';

const STEAM_ID = '76561198000000001';

class FakeWindow {
  open = false;
  opened: string[] = [];
  closes = 0;
  readonly cookieText = new Map<string, string>();
  private listeners = new Set<() => void>();
  async openWindow(url: string) {
    this.open = true;
    this.opened.push(url);
  }
  userCloses() {
    this.open = false;
    for (const listener of this.listeners) listener();
  }
  asWindow(): Partial<SignInWindow> {
    return {
      open: (url) => this.openWindow(url),
      isOpen: async () => this.open,
      close: async () => void ((this.open = false), this.closes++),
      cookies: async (origin) => this.cookieText.get(origin) ?? '',
      onClosed: (listener) => (this.listeners.add(listener), () => this.listeners.delete(listener)),
    };
  }
  get listening() {
    return this.listeners.size;
  }
}

function setUp() {
  vi.useFakeTimers();
  const window = new FakeWindow();
  TestBed.configureTestingModule({ providers: [{ provide: SignInWindow, useValue: window.asWindow() }] });
  return { window, signIn: TestBed.inject(SteamWebSignIn) };
}

afterEach(() => vi.useRealTimers());

const loginCookie = (value: string) => `steamCountry=NL; steamRefresh_steam=${encodeURIComponent(value)}`;

describe('SteamWebSignIn', () => {
  it('opens the login page, polls each second and hands back the session once Steam set it', async () => {
    const { window, signIn } = setUp();
    const { login, community, store } = steamOrigins();
    window.cookieText.set(community, 'sessionid=s1; steamLoginSecure=x');
    window.cookieText.set(store, 'steamLoginSecure=y');
    const running = signIn.signIn();
    expect(signIn.waiting()).toBe(true);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(window.opened).toEqual([`${community}/login/home/?goto=my/profile`]);
    window.cookieText.set(login, loginCookie(`${STEAM_ID}||eyJ.refresh=token`));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await running).toEqual({
      steamId64: STEAM_ID,
      refreshToken: 'eyJ.refresh=token',
      cookies: { [community]: 'sessionid=s1; steamLoginSecure=x', [store]: 'steamLoginSecure=y' },
    });
    expect([window.open, signIn.waiting(), window.listening]).toEqual([false, false, 0]);
  });

  it.each([
    ['a cookie without the separator', `${STEAM_ID}refresh`],
    ['a cookie without a token', `${STEAM_ID}||`],
    ['a cookie without an id', '||token'],
  ])('keeps polling past %s', async (_label, value) => {
    const { window, signIn } = setUp();
    window.cookieText.set(steamOrigins().login, loginCookie(value));
    const running = signIn.signIn();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(signIn.waiting()).toBe(true);
    window.userCloses();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await running).toBeUndefined();
  });

  it('ends with no session when the user closes the window, at the next poll at the latest', async () => {
    const { window, signIn } = setUp();
    const running = signIn.signIn();
    await vi.advanceTimersByTimeAsync(1_500);
    window.userCloses();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await running).toBeUndefined();
    expect([signIn.waiting(), window.listening]).toEqual([false, 0]);
  });

  it('ends when cancelled, closing the window', async () => {
    const { window, signIn } = setUp();
    const running = signIn.signIn();
    await vi.advanceTimersByTimeAsync(1_500);
    signIn.cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await running).toBeUndefined();
    expect(window.closes).toBe(1);
  });

  it('gives up after ten minutes', async () => {
    const { signIn } = setUp();
    const running = signIn.signIn();
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS + 1_000);
    expect(await running).toBeUndefined();
    expect(signIn.waiting()).toBe(false);
  });

  it('runs one sign-in at a time', async () => {
    const { window, signIn } = setUp();
    const first = signIn.signIn();
    expect(await signIn.signIn()).toBeUndefined();
    expect(window.opened).toHaveLength(1);
    signIn.cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
  });
});
