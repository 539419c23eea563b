/*
 * Drives the device sign-in against a scripted Google under fake timers, so fifteen minutes of
 * polling pass at once and the time of each request can be checked exactly. The fake stands where
 * HttpGateway is injected and picks its answer by URL. The signIn tests run the whole path from
 * the code request to a refresh token, an empty text or a failure. The poll tests enter at the
 * token loop with an interval and deadline of their own, so the fake's device-code answer goes
 * unused there.
 */
import { TestBed } from '@angular/core/testing';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { HttpGateway } from '../net/http-gateway';
import { DRIVE_SCOPE, GOOGLE_CLIENTS, googleEndpoints, type GoogleClients } from './google-clients';
import { DEVICE_GRANT, GoogleDeviceSignIn, NO_START, REFUSED, UNREACHABLE } from './google-device-sign-in';

const CLIENTS: GoogleClients = {
  device: { clientId: 'device-client-id-0001', clientSecret: 'device-secret-0001', configured: true },
  desktop: { clientId: 'desktop-client-id-0001', clientSecret: 'desktop-secret-0001', configured: true },
};
const ENDPOINTS = googleEndpoints();
const DEVICE = { device_code: 'device-code-0001', user_code: 'WDJB-MJHT', verification_url: 'https://www.google.com/device' };

type Scripted = GatewayResponse | Error;

/** Google for one sign-in: the device-code answer, then the token answers in turn (pending after the script runs out). */
class FakeGoogle {
  /**
   * Stamped with the fake clock, which is what lets pollTimes give exact offsets.
   */
  sent: { at: number; request: GatewayRequest }[] = [];
  constructor(
    private readonly deviceAnswer: Scripted,
    private readonly tokens: Scripted[] = [],
  ) {}

  /**
   * Records the request before answering, so one that ends in a thrown Error still shows up in the
   * poll times. A thrown Error lands in poll's catch, while a 4xx or 5xx is returned like a normal
   * answer and judged by its body.
   */
  async send(request: GatewayRequest): Promise<GatewayResponse> {
    this.sent.push({ at: Date.now(), request });
    // Shifting uses up the script, so each token answer is given once and in order. With the
    // script empty the user never approves, which the expiry test relies on.
    const next = request.url === ENDPOINTS.deviceCode ? this.deviceAnswer : (this.tokens.shift() ?? pending());
    if (next instanceof Error) throw next;
    return next;
  }

  /** When each token request went out, in ms after the start. */
  pollTimes(start: number): number[] {
    return this.sent.filter((s) => s.request.url === ENDPOINTS.token).map((s) => s.at - start);
  }
}

const ok = (data: unknown): GatewayResponse => ({ status: 200, data });
const bad = (data: unknown, status = 428): GatewayResponse => ({ status, data });
const pending = () => bad({ error: 'authorization_pending', error_description: 'Precondition Required' });
const slowDown = () => bad({ error: 'slow_down', error_description: 'Slow down' }, 403);
const tokens = () => ok({ access_token: 'ya29.access-0001', refresh_token: '1//refresh-0001', expires_in: 3599 });

/**
 * The providers have to be in place before the inject, because the service takes its gateway and
 * client while it is being constructed.
 */
function setUp(google: FakeGoogle) {
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpGateway, useValue: google },
      { provide: GOOGLE_CLIENTS, useValue: CLIENTS },
    ],
  });
  return TestBed.inject(GoogleDeviceSignIn);
}

beforeEach(() => {
  vi.useFakeTimers();
  // From here Date.now moves only as the tests advance the timers, so waits and deadlines agree to
  // the millisecond.
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs a sign-in to its end under fake timers; answers its result or its failure. */
async function finish(signIn: GoogleDeviceSignIn): Promise<{ value?: string; error?: string }> {
  // Both handlers are attached before the clock moves; a sign-in that fails during the advance
  // would otherwise reject with nobody listening.
  const outcome = signIn.signIn().then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  // Twenty minutes outlast the default lifetime of fifteen, so a sign-in that is never approved
  // also ends. The async form lets promises settle between timers, which the loop needs to set its
  // next wait.
  await vi.advanceTimersByTimeAsync(20 * 60_000);
  return outcome;
}

describe('GoogleDeviceSignIn.signIn', () => {
  it('asks for a code with the device client and the per-file scope, then polls with the device grant, form-encoded', async () => {
    const google = new FakeGoogle(ok({ ...DEVICE, interval: 5, expires_in: 1800 }), [tokens()]);
    expect(await finish(setUp(google))).toEqual({ value: '1//refresh-0001' });

    const [start, poll] = google.sent.map((s) => s.request);
    expect(start).toMatchObject({ url: ENDPOINTS.deviceCode, method: 'POST' });
    expect(Object.fromEntries(new URLSearchParams(start.form))).toEqual({ client_id: 'device-client-id-0001', scope: DRIVE_SCOPE });
    expect(poll).toMatchObject({ url: ENDPOINTS.token, method: 'POST' });
    expect(Object.fromEntries(new URLSearchParams(poll.form))).toEqual({
      client_id: 'device-client-id-0001',
      client_secret: 'device-secret-0001',
      device_code: 'device-code-0001',
      grant_type: DEVICE_GRANT,
    });
  });

  it('shows the code and the page while waiting and clears both once it ends', async () => {
    const google = new FakeGoogle(ok(DEVICE), [pending(), tokens()]);
    const signIn = setUp(google);
    const outcome = signIn.signIn();
    // At 6 s the poll of second 5 has come back pending and the next is due at 10 s, so the code
    // must still be showing. The second advance, to 12 s, takes in the poll that brings the
    // tokens.
    await vi.advanceTimersByTimeAsync(6_000);
    expect([signIn.userCode(), signIn.verificationUrl()]).toEqual(['WDJB-MJHT', 'https://www.google.com/device']);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await outcome).toBe('1//refresh-0001');
    expect([signIn.userCode(), signIn.verificationUrl()]).toEqual(['', '']);
  });

  it.each([
    ['the RFC name of the page', { ...DEVICE, verification_url: undefined, verification_uri: 'https://example.test/activate' }, 'https://example.test/activate'],
    ['no page at all', { ...DEVICE, verification_url: undefined }, ENDPOINTS.verificationPage],
  ])('with %s the page shown is the one Google names, else the default', async (_, answer, page) => {
    const signIn = setUp(new FakeGoogle(ok(answer), [pending(), tokens()]));
    const outcome = signIn.signIn();
    // Long enough for the device-code answer to settle, yet before the first poll at 5 s. The
    // later 20 s cover the polls at 5 s and 10 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(signIn.verificationUrl()).toBe(page);
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
  });

  // The last row has valid codes but an interval of 'soon'. One field of the wrong type makes the
  // schema reject the answer as a whole, so the codes are lost with it and the sign-in ends with
  // NO_START.
  it.each([
    ['an error with a description', bad({ error: 'invalid_client', error_description: 'The OAuth client was not found.' }, 401), 'The OAuth client was not found.'],
    ['an error without a description', bad({ error: 'invalid_scope' }, 400), NO_START],
    ['a code without the user code', ok({ device_code: 'device-code-0001' }), NO_START],
    ['an HTML page', bad('<html><body>Bad Gateway</body></html>', 502), NO_START],
    ['fields of the wrong type', ok({ ...DEVICE, interval: 'soon' }), NO_START],
  ])('a device-code answer with %s fails with its sentence and shows no code', async (_, answer, message) => {
    const google = new FakeGoogle(answer);
    const signIn = setUp(google);
    expect(await finish(signIn)).toEqual({ error: message });
    expect(signIn.userCode()).toBe('');
    expect(google.pollTimes(0)).toEqual([]);
  });

  it('without interval and expiry polls every 5 s for 15 minutes, then gives up with the empty text and clears the code', async () => {
    const start = Date.now();
    const google = new FakeGoogle(ok(DEVICE));
    const signIn = setUp(google);
    expect(await finish(signIn)).toEqual({ value: '' });
    const times = google.pollTimes(start);
    // 900 s at 5 s apart make 180 polls. The loop tests the deadline before it waits, not after:
    // at 895 s it still enters, so the last request goes out at 900 s, on the deadline itself, and
    // the next test of the condition ends it.
    expect(times.length).toBe(180);
    expect(times.slice(0, 3)).toEqual([5_000, 10_000, 15_000]);
    expect(times.at(-1)).toBe(900_000);
    expect(signIn.userCode()).toBe('');
  });
});

describe('GoogleDeviceSignIn.poll', () => {
  // The last column holds the poll times in seconds. In the slow-down row the first poll at 5 s
  // raises the interval to 10 s, giving 15 s; the second raises it to 15 s, giving 30 s; pending
  // leaves it alone, giving 45 s. A failed connection likewise keeps the interval.
  it.each<[string, Scripted[], { value?: string; error?: string }, number[]]>([
    ['pending twice, then approved', [pending(), pending(), tokens()], { value: '1//refresh-0001' }, [5, 10, 15]],
    ['two slow-downs make the interval 15 s', [slowDown(), slowDown(), pending(), tokens()], { value: '1//refresh-0001' }, [5, 15, 30, 45]],
    ['no connection is waited out', [new Error('Failed to fetch'), tokens()], { value: '1//refresh-0001' }, [5, 10]],
    ['refused by the user', [pending(), bad({ error: 'access_denied', error_description: 'Forbidden' }, 403)], { error: 'Forbidden' }, [5, 10]],
    ['an unknown error without description', [bad({ error: 'invalid_grant' }, 400)], { error: REFUSED }, [5]],
    ['an HTML answer', [bad('<html>oops</html>', 500)], { error: REFUSED }, [5]],
    ['tokens without a refresh token', [ok({ access_token: 'ya29.only', expires_in: 3599 })], { error: REFUSED }, [5]],
    ['the code expired at Google', [pending(), bad({ error: 'expired_token', error_description: 'Expired' }, 400)], { value: '' }, [5, 10]],
  ])('%s', async (_, answers, outcome, seconds) => {
    const start = Date.now();
    const google = new FakeGoogle(ok(DEVICE), answers);
    const signIn = setUp(google);
    const result = signIn.poll('device-code-0001', 5_000, start + 900_000).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // Covers the longest row, whose last poll is at 45 s, and stays well inside the 900 s
    // deadline.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toEqual(outcome);
    expect(google.pollTimes(start)).toEqual(seconds.map((s) => s * 1000));
  });

  it('logs a poll that cannot reach Google', async () => {
    const google = new FakeGoogle(ok(DEVICE), [new Error('Failed to fetch'), tokens()]);
    const result = setUp(google).poll('device-code-0001', 5_000, Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(11_000);
    await result;
    expect(console.warn).toHaveBeenCalledWith(UNREACHABLE, expect.any(Error));
  });

  it('a deadline already passed asks nothing and answers the empty text', async () => {
    const google = new FakeGoogle(ok(DEVICE), [tokens()]);
    // Needs no timer advance: the deadline is tested before the first wait, so poll answers
    // without ever setting a timer.
    expect(await setUp(google).poll('device-code-0001', 5_000, Date.now() - 1)).toBe('');
    expect(google.sent).toEqual([]);
  });
});
