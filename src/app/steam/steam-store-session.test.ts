import { TestBed } from '@angular/core/testing';
import { steamOrigins } from './site-cookies';
import { SteamStoreSession, isSteamTransfer } from './steam-store-session';
import { ok, storeTestBed } from './testing/store-fakes';

afterEach(() => vi.restoreAllMocks());
const STEAM_ID = '76561198000000001';

function setUp() {
  const bed = storeTestBed();
  bed.cookies.byOrigin.set(steamOrigins().community, 'timezoneOffset=3600,0; sessionid=sess123');
  return { ...bed, session: TestBed.inject(SteamStoreSession) };
}

const transfers = (...urls: string[]) =>
  ok({ steamID: STEAM_ID, transfer_info: urls.map((url) => ({ url, params: { nonce: 'n1', auth: 'a1' } })) });

describe('SteamStoreSession', () => {
  it('reads owned and ignored apps from the store personalisation, keeping numbers only', async () => {
    const { gateway, session } = setUp();
    gateway.on('/dynamicstore/userdata/', () =>
      ok({ rgOwnedApps: [10, '20', 'x', null, 30], rgIgnoredApps: { 40: 0, 50: 0, junk: 0 } }),
    );
    expect(await session.fetchOwnedApps('token')).toEqual([10, 20, 30]);
    expect(await session.fetchHiddenApps('token')).toEqual([40, 50]);
    expect(gateway.paths().every((path) => path.endsWith('/dynamicstore/userdata/'))).toBe(true);
  });

  it('renews once and reads again when the store treats the user as signed out', async () => {
    const { gateway, session } = setUp();
    let renewed = false;
    gateway.on('/dynamicstore/userdata/', () => ok(renewed ? { rgOwnedApps: [10], rgIgnoredApps: { 70: 0 } } : { rgOwnedApps: [] }));
    gateway.on('/jwt/finalizelogin', () => transfers(`${steamOrigins().store}/login/settoken`));
    gateway.on('/login/settoken', () => ((renewed = true), ok({ result: 1 })));
    expect(await session.fetchHiddenApps('refresh-token')).toEqual([70]);
    const [, finalize, transfer] = gateway.sent;
    expect(Object.fromEntries(new URLSearchParams(finalize.form))).toEqual({
      nonce: 'refresh-token',
      sessionid: 'sess123',
      redir: `${steamOrigins().community}/login/home/?goto=`,
    });
    expect(finalize.headers).toEqual({ Origin: steamOrigins().community, Referer: `${steamOrigins().community}/` });
    expect(Object.fromEntries(new URLSearchParams(transfer.form))).toEqual({ nonce: 'n1', auth: 'a1', steamID: STEAM_ID });
    expect(gateway.sent).toHaveLength(4);
  });

  it.each([
    ['no transfers', ok({ steamID: STEAM_ID, transfer_info: [] })],
    ['no Steam id', ok({ transfer_info: [{ url: 'https://store.steampowered.com/login/settoken', params: {} }] })],
    ['a refusal', { status: 401, data: { error: 'expired' } }],
  ])('reports a renewal with %s as failed and makes no further request', async (_label, answer) => {
    const { gateway, session } = setUp();
    gateway.on('/jwt/finalizelogin', () => answer);
    expect(await session.renewSession('token')).toBe(false);
    expect(gateway.sent).toHaveLength(1);
  });

  it('gives none and tries no renewal without a refresh token', async () => {
    const { gateway, session } = setUp();
    gateway.on('/dynamicstore/userdata/', () => ok({ rgOwnedApps: [] }));
    expect(await session.fetchOwnedApps('')).toBeUndefined();
    expect(gateway.paths()).toEqual([expect.stringContaining('/dynamicstore/userdata/')]);
  });

  it('posts transfers only to Steam\'s own https sites and warns about the others', async () => {
    const { gateway, session } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/jwt/finalizelogin', () =>
      transfers('https://evil.example/steal', 'http://help.steampowered.com/login/settoken', `${steamOrigins().community}/login/settoken`),
    );
    gateway.on('/login/settoken', () => ok({ result: 1 }));
    expect(await session.renewSession('token')).toBe(true);
    expect(gateway.sent.map((r) => r.url).slice(1)).toEqual([`${steamOrigins().community}/login/settoken`]);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      "Skipped a Steam sign-in transfer to a site that is not Steam's: https://evil.example",
      "Skipped a Steam sign-in transfer to a site that is not Steam's: http://help.steampowered.com",
    ]);
  });

  it.each([
    ['https://help.steampowered.com/login/settoken', true],
    ['https://steam.tv/login/settoken', true],
    ['https://steampowered.com.evil.example/x', false],
    ['https://evilsteampowered.com/x', false],
    ['https://user:pw@store.steampowered.com/x', false],
    ['not a url', false],
  ])('takes %s as a Steam transfer address: %s', (url, allowed) => {
    expect(isSteamTransfer(url)).toBe(allowed);
  });

  it('logs a failed personalisation read and a failed renewal, and answers none', async () => {
    const { gateway, session } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/dynamicstore/userdata/', () => new Error('offline'));
    gateway.on('/jwt/finalizelogin', () => new Error('offline'));
    expect(await session.fetchOwnedApps('token')).toBeUndefined();
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'Could not read the Steam store personalisation',
      'Could not renew the Steam website session',
    ]);
  });

  it('reads the community session id', async () => {
    const { session, cookies } = setUp();
    expect(await session.sessionId()).toBe('sess123');
    cookies.byOrigin.clear();
    expect(await session.sessionId()).toBe('');
  });
});
