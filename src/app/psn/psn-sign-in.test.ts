/*
 * Drives PsnSignIn with a fake Sony, a fake sign-in window and fake timers, so polling that would
 * take minutes runs at once. A test typically starts the sign-in without awaiting it, changes what
 * the probe, the cookie jar or the window reports, and then moves the clock by multiples of
 * POLL_MS. The two text parsers are checked on their own, and the refresh tests need no window or
 * clock movement.
 */
import { TestBed } from '@angular/core/testing';
import { maskCredentials } from '../common/mask-credentials';
import { SignInWindow } from '../net/sign-in-window';
import { POLL_MS, SIGN_IN_LIMIT_MS } from './psn-config';
import { CLOSED_EARLY, PsnSignIn, TIMED_OUT, codeFrom, npssoFrom } from './psn-sign-in';
import { ACCESS, FakePsn, REFRESH, fakePsnGateway } from './testing/fake-psn';

/**
 * Holds the window's state in plain fields that a test changes while the sign-in is polling;
 * opened and closes record what the service did to the window.
 */
class FakeWindow {
  open = true;
  jar = '';
  opened: string[] = [];
  closes = 0;
  available = true;
  async isOpen() {
    return this.open;
  }
  async cookies() {
    return this.jar;
  }
  async close() {
    this.closes++;
    this.open = false;
  }
  async openWindow(url: string) {
    this.opened.push(url);
  }
}

function setUp() {
  const sony = new FakePsn();
  const window = new FakeWindow();
  TestBed.configureTestingModule({
    providers: [
      fakePsnGateway(sony),
      {
        provide: SignInWindow,
        useValue: {
          available: true,
          // These wrappers look the method up at call time, so a test can still replace one, such
          // as cookies, after setUp has returned.
          open: (url: string) => window.openWindow(url),
          isOpen: () => window.isOpen(),
          close: () => window.close(),
          cookies: () => window.cookies(),
        },
      },
    ],
  });
  return { sony, window, signIn: TestBed.inject(PsnSignIn) };
}

beforeEach(() => {
  // Date is faked along with the timers, so time stands still between advances and expiry times
  // can be compared exactly.
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('codeFrom and npssoFrom', () => {
  it.each([
    ['app.quorvel://redirect?code=v3.abc', 'v3.abc'],
    ['com.example.app://redirect?state=1&code=xyz&cid=2', 'xyz'],
    ['app://redirect?error=access_denied&error_code=4165', ''],
    ['app://redirect#code=abc', ''],
    [undefined, ''],
  ])('a redirect to %j carries the code %j', (location, code) => {
    // A code counts only as a query parameter of that exact name: error_code=4165 does not match,
    // and neither does a code in the fragment.
    expect(codeFrom(location)).toBe(code);
  });

  it.each([
    ['a=1; npsso=secret; b=2', 'secret'],
    ['npsso=first;npsso=second', 'first'],
    ['xnpsso=no', ''],
    ['', ''],
  ])('the jar %j holds %j', (jar, npsso) => {
    // The first npsso wins when there are two, and a longer name that merely ends in npsso is not
    // taken.
    expect(npssoFrom(jar)).toBe(npsso);
  });
});

describe('PsnSignIn', () => {
  it('signs in with the cookie Sony reports, exchanging code for tokens without following redirects', async () => {
    const { sony, window, signIn } = setUp();
    // The first pass finds neither a reported cookie nor one in the jar, so the sign-in waits one
    // POLL_MS before the second probe succeeds.
    sony.probe = ['', 'sso-cookie-1'];
    // Not awaited here, because the promise can settle only after the clock has been moved.
    const done = signIn.signIn();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    const session = await done;
    expect(session).toEqual({
      accessToken: ACCESS,
      refreshToken: REFRESH,
      expiresAt: Date.now() + 3_600_000,
      accountId: sony.accountId,
      onlineId: 'Kestrel',
    });
    expect(window.opened).toEqual([signIn.client.signInPage]);
    expect(window.closes).toBe(1);
    const authorize = sony.sent.find((request) => request.url.includes('/authorize'))!;
    // The code is read from the redirect's address, so the request must not follow it.
    expect(authorize).toMatchObject({ followRedirect: false, headers: { Cookie: 'npsso=sso-cookie-1' } });
    const token = sony.sent.find((request) => request.url.endsWith('/token'))!;
    expect(new URLSearchParams(token.form)).toEqual(
      new URLSearchParams({ code: 'code-for-sso-cookie-1', redirect_uri: signIn.client.redirectUri, grant_type: 'authorization_code', token_format: 'jwt' }),
    );
    // The exact comparison also proves that the session cookie is not sent along to the token
    // address.
    expect(token.headers).toEqual({ Authorization: signIn.client.authorization });
  });

  it('masks the session cookie, the code and both tokens in every log line', async () => {
    const { sony, signIn } = setUp();
    sony.probe = ['sso-cookie-secret-1'];
    // The cookie is there on the first pass, so no timer has to be advanced.
    await signIn.signIn();
    // The cookie, code and tokens appear as bare words here; the exchange registered each of them
    // with rememberSecrets as it got them.
    const line = `npsso sso-cookie-secret-1 code code-for-sso-cookie-secret-1 access ${ACCESS} refresh ${REFRESH}`;
    const masked = maskCredentials(line);
    for (const secret of ['sso-cookie-secret-1', 'code-for-sso-cookie-secret-1', ACCESS, REFRESH]) expect(masked).not.toContain(secret);
  });

  it('reads the cookie jar when Sony reports nothing, and gives a session an hour without expires_in', async () => {
    const { sony, window, signIn } = setUp();
    window.jar = 'other=1; npsso=from-jar';
    // Without refresh_token the session holds empty text, and without expires_in it lasts the
    // default 3600 seconds.
    sony.token = { access_token: ACCESS };
    const session = await signIn.signIn();
    expect(session).toMatchObject({ refreshToken: '', expiresAt: Date.now() + 3_600_000 });
  });

  it('keeps polling while the exchange fails, logging that the sign-in is not finished', async () => {
    const { sony, signIn } = setUp();
    // One value is used per pass. The first two passes reach the exchange, which fails for want of
    // an access token; the token answer changes before the third pass, which succeeds.
    sony.probe = ['early', 'early', 'ready'];
    sony.token = { error_description: 'not yet' };
    const done = signIn.signIn();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    sony.token = { access_token: ACCESS, refresh_token: REFRESH };
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await expect(done).resolves.toMatchObject({ accessToken: ACCESS });
    expect(console.info).toHaveBeenCalledWith('PlayStation is not finished signing in yet');
  });

  it('fails after one more pass once the window was closed, and closes it', async () => {
    const { window, signIn } = setUp();
    const done = signIn.signIn();
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const failed = expect(done).rejects.toThrow(CLOSED_EARLY);
    // The first pass has not yet asked for the window's state, so it sees the window closed, and
    // the pass one POLL_MS later fails.
    window.open = false;
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    await failed;
    // The service closes the window even when the user already has, and does so once.
    expect(window.closes).toBe(1);
  });

  it('still completes when the session was set just before the window closed', async () => {
    const { sony, window, signIn } = setUp();
    const done = signIn.signIn();
    // Lets the first pass finish while the window is still open. The second pass then finds
    // nothing and notices the closing, and the third, the extra one, finds the cookie.
    await vi.advanceTimersByTimeAsync(1);
    window.open = false;
    sony.probe = ['', 'just-in-time'];
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    await expect(done).resolves.toMatchObject({ accessToken: ACCESS });
  });

  it('gives up after twelve minutes', async () => {
    const { signIn } = setUp();
    const failed = expect(signIn.signIn()).rejects.toThrow(TIMED_OUT);
    // The limit of 720,000 ms must be exceeded, not just reached. Passes come every 2,500 ms, so
    // the one at 720,000 goes on and the one at 722,500 throws, within the 725,000 advanced here.
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS + POLL_MS * 2);
    await failed;
  });

  it('treats a failing probe and jar as no session yet', async () => {
    const { sony, window, signIn } = setUp();
    sony.override.set('/api/v1/ssocookie', { status: 500, data: '<html>' });
    window.cookies = () => Promise.reject(new Error('no jar'));
    // A window closed from the start ends the loop after two passes. Getting CLOSED_EARLY, not the
    // error of the jar, shows that both failures were taken as no cookie.
    window.open = false;
    const failed = expect(signIn.signIn()).rejects.toThrow(CLOSED_EARLY);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    await failed;
    expect(console.warn).toHaveBeenCalledWith('Could not read the PlayStation cookie', expect.any(Error));
  });
});

describe('refresh', () => {
  it.each([
    ['keeps the old refresh token when Sony gives none', { access_token: 'new-access' }, 'old-refresh'],
    ['takes a new refresh token', { access_token: 'new-access', refresh_token: 'new-refresh' }, 'new-refresh'],
  ])('%s', async (_label, answer, refreshToken) => {
    const { sony, signIn } = setUp();
    sony.token = answer;
    // Neither answer carries expires_in, so the hour is the default.
    await expect(signIn.refresh('old-refresh')).resolves.toEqual({
      accessToken: 'new-access',
      refreshToken,
      expiresAt: Date.now() + 3_600_000,
    });
    // The renewal is the first request sent, with no authorize step before it.
    expect(new URLSearchParams(sony.sent[0].form).get('grant_type')).toBe('refresh_token');
  });

  it.each([
    [{ error: 'invalid_grant', error_description: 'Invalid refresh token' }, 'Invalid refresh token'],
    ['<html>down</html>', 'the PlayStation refresh failed'],
  ])('fails without an access token: %j', async (answer, message) => {
    const { sony, signIn } = setUp();
    sony.token = answer;
    // Sony's own description is used when the body has one; an HTML body has no fields, so the
    // fixed message is used.
    await expect(signIn.refresh('old')).rejects.toThrow(message);
  });
});
