import { TestBed } from '@angular/core/testing';
import type { PelmoBridge } from '../desktop/bridge';
import { nativePhone, type NativePhone } from '../native/native-phone';
import { PhoneSignInPort, SHELL_CLOSED_POLL_MS, ShellSignInPort } from './sign-in-ports';
import { chooseSignInPort, SignInWindow } from './sign-in-window';

const globals = globalThis as { pelmo?: PelmoBridge };
const login: PelmoBridge = { openLogin: async () => undefined };

afterEach(() => {
  delete globals.pelmo;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function fakePhone() {
  let closed: (() => void) | undefined;
  const phone = {
    openSignIn: vi.fn(async () => undefined),
    closeSignIn: vi.fn(async () => undefined),
    signInCookies: vi.fn(async () => ({ npsso: 'abc123', other: 'x=y' })),
    clearSignInCookies: vi.fn(async () => undefined),
    onSignInClosed: vi.fn((listener: () => void) => (closed = listener)),
  };
  return { phone: phone as unknown as NativePhone, mocks: phone, userCloses: () => closed?.() };
}

describe('choosing the sign-in window', () => {
  it.each([
    ['a desktop shell with a login window', login, false, ShellSignInPort, true],
    ['a phone, even with a shell bridge present', login, true, PhoneSignInPort, true],
    ['a phone', undefined, true, PhoneSignInPort, true],
  ])('on %s', (_label, bridge, native, kind, available) => {
    if (bridge) globals.pelmo = bridge;
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(native);
    expect(chooseSignInPort()).toBeInstanceOf(kind);
    expect(TestBed.inject(SignInWindow).available).toBe(available);
  });

  it.each([
    ['a plain browser', undefined],
    ['a desktop shell without a login window', { cookies: async () => '' } as PelmoBridge],
  ])('is not available in %s, and opening says where signing in works', async (_label, bridge) => {
    if (bridge) globals.pelmo = bridge;
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(false);
    const window = TestBed.inject(SignInWindow);
    expect(window.available).toBe(false);
    await expect(window.open('https://example.com/')).rejects.toThrow('needs the phone app or the desktop app');
    expect(await window.isOpen()).toBe(false);
  });

  it('closing a window that is gone already logs it and does not fail', async () => {
    globals.pelmo = { openLogin: async () => undefined, closeLogin: () => Promise.reject(new Error('no window')) };
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(false);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(TestBed.inject(SignInWindow).close()).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('The sign-in window was already closed');
  });
});

describe('the phone sign-in window', () => {
  it('is open from opening until the user closes it, and tells the listeners', async () => {
    const { phone, mocks, userCloses } = fakePhone();
    const port = new PhoneSignInPort(phone);
    const closed = vi.fn();
    port.onClosed(closed);
    await port.open('https://sony.example/');
    await port.open('https://sony.example/');
    expect(mocks.onSignInClosed).toHaveBeenCalledTimes(1);
    expect(await port.isOpen()).toBe(true);
    userCloses();
    expect(await port.isOpen()).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('is not open when the web view could not open', async () => {
    const { phone, mocks } = fakePhone();
    mocks.openSignIn.mockRejectedValueOnce(new Error('no web view'));
    const port = new PhoneSignInPort(phone);
    await expect(port.open('https://sony.example/')).rejects.toThrow('no web view');
    expect(await port.isOpen()).toBe(false);
  });

  it('reads the cookies as one header text and clears them origin by origin', async () => {
    const { phone, mocks } = fakePhone();
    const port = new PhoneSignInPort(phone);
    expect(await port.cookies('https://ca.account.sony.com')).toBe('npsso=abc123; other=x=y');
    expect(mocks.signInCookies).toHaveBeenCalledWith('https://ca.account.sony.com');
    await port.clearCookies(['https://a.example', 'https://b.example']);
    expect(mocks.clearSignInCookies.mock.calls).toEqual([['https://a.example'], ['https://b.example']]);
  });

  it('a window the app closes itself is no longer open', async () => {
    const { phone, mocks } = fakePhone();
    const port = new PhoneSignInPort(phone);
    await port.open('https://sony.example/');
    await port.close();
    expect(mocks.closeSignIn).toHaveBeenCalled();
    expect(await port.isOpen()).toBe(false);
  });
});

describe('the shell login window', () => {
  it('asks the shell while someone listens and tells them once the user closed it', async () => {
    vi.useFakeTimers();
    let open = true;
    const port = new ShellSignInPort({ openLogin: async () => undefined, loginOpen: async () => open });
    const closed = vi.fn();
    port.onClosed(closed);
    await port.open('https://sony.example/');
    await vi.advanceTimersByTimeAsync(SHELL_CLOSED_POLL_MS * 2);
    expect(closed).not.toHaveBeenCalled();
    open = false;
    await vi.advanceTimersByTimeAsync(SHELL_CLOSED_POLL_MS * 3);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('does not call a window the app closed itself closed by the user', async () => {
    vi.useFakeTimers();
    let open = true;
    const port = new ShellSignInPort({ openLogin: async () => undefined, loginOpen: async () => open, closeLogin: async () => void (open = false) });
    const closed = vi.fn();
    port.onClosed(closed);
    await port.open('https://sony.example/');
    await port.close();
    await vi.advanceTimersByTimeAsync(SHELL_CLOSED_POLL_MS * 3);
    expect(closed).not.toHaveBeenCalled();
  });

  it('passes the origins to clear and reads the shell cookie text', async () => {
    const clearCookies = vi.fn(async () => undefined);
    const port = new ShellSignInPort({ openLogin: async () => undefined, cookies: async (url) => `npsso=v-${url}`, clearCookies });
    expect(await port.cookies('https://sony.example')).toBe('npsso=v-https://sony.example');
    await port.clearCookies(['https://sony.example']);
    expect(clearCookies).toHaveBeenCalledWith(['https://sony.example']);
  });
});
