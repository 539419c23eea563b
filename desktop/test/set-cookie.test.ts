import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cdp } from '../src/cdp.js';
import { performHttp } from '../src/http-op.js';
import { cdpLoginWindow, type ProfileCookie } from '../src/login-window.js';
import { readSetCookie } from '../src/set-cookie.js';

const NOW = Date.UTC(2026, 5, 1);
const store = new URL('https://store.steampowered.com/login/settoken');

describe('readSetCookie', () => {
  it.each([
    [
      'a host cookie with the request directory as its path',
      'steamLoginSecure=765%7C%7Ctoken; HttpOnly; Secure; SameSite=None',
      { name: 'steamLoginSecure', value: '765%7C%7Ctoken', url: 'https://store.steampowered.com', path: '/login', secure: true, httpOnly: true, sameSite: 'None' },
    ],
    [
      'a domain cookie with a lifetime',
      'sessionid=abc=def; Domain=.steampowered.com; Path=/; Max-Age=3600',
      { name: 'sessionid', value: 'abc=def', domain: '.steampowered.com', path: '/', expires: NOW / 1000 + 3600 },
    ],
  ])('reads %s', (_label, line, expected) => {
    expect(readSetCookie(line, store, NOW)).toEqual({ cookie: expect.objectContaining(expected), expired: false });
  });

  it.each([
    ['no name', '=value; Path=/'],
    ['another site\'s domain', 'sessionid=1; Domain=evil.example'],
    ['a look-alike domain', 'sessionid=1; Domain=steampowered.com.evil.example'],
  ])('refuses a cookie with %s', (_label, line) => {
    expect(readSetCookie(line, store, NOW)).toBeUndefined();
  });

  it('refuses a Secure cookie over http, and takes a past expiry or Max-Age 0 as a deletion', () => {
    expect(readSetCookie('a=1; Secure', new URL('http://127.0.0.1:4599/steam-store/x'), NOW)).toBeUndefined();
    expect(readSetCookie('a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', store, NOW)?.expired).toBe(true);
    expect(readSetCookie('a=1; Max-Age=0; Expires=Fri, 01 Jan 2100 00:00:00 GMT', store, NOW)?.expired).toBe(true);
  });
});

describe('sign-in cookies the shell is answered with', () => {
  let site: Server;
  let origin: string;
  beforeAll(async () => {
    site = createServer((_req, res) => {
      res.setHeader('set-cookie', ['steamLoginSecure=fresh; Path=/; HttpOnly', 'sessionid=s2; Path=/']);
      res.end('{"result":1}');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

  it.each([
    ['kept for a sign-in site', true, ['steamLoginSecure=fresh; Path=/; HttpOnly', 'sessionid=s2; Path=/']],
    ['not kept for any other host', false, undefined],
  ])('are %s', async (_label, signInSite, expected) => {
    let kept: string[] | undefined;
    await performHttp(
      { url: `${origin}/login/settoken`, method: 'POST', form: 'auth=1' },
      {
        allow: new Set([origin]),
        log: () => undefined,
        signIn: { origins: new Set(signInSite ? [origin] : []), cookies: async () => '', keep: async (_url, lines) => void (kept = lines) },
      },
    );
    expect(kept).toEqual(expected);
  });

  it('go into the profile, and a deletion takes the cookie out', async () => {
    const jar: ProfileCookie[] = [
      { name: 'sessionid', value: 'old', domain: '127.0.0.1', path: '/', secure: false, expires: -1, session: true },
      { name: 'other', value: 'stays', domain: '127.0.0.1', path: '/', secure: false, expires: -1, session: true },
    ];
    const cdp: Cdp = {
      async send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
        if (method === 'Storage.getCookies') return { cookies: [...jar] } as T;
        if (method === 'Storage.clearCookies') jar.length = 0;
        if (method === 'Storage.setCookies')
          // As the browser keeps them: host-only without a domain, a session cookie without an expiry.
          for (const c of params['cookies'] as ProfileCookie[])
            jar.push({ ...c, domain: c.domain ?? '127.0.0.1', expires: c.expires ?? -1, session: c.expires === undefined });
        return {} as T;
      },
      on: () => undefined,
      dispose: () => undefined,
    };
    const login = cdpLoginWindow(cdp);
    await login.keepCookies!(`${origin}/login/settoken`, ['steamLoginSecure=fresh; Path=/; HttpOnly']);
    expect(await login.cookies(`${origin}/`)).toBe('sessionid=old; other=stays; steamLoginSecure=fresh');
    await login.keepCookies!(`${origin}/login/settoken`, ['sessionid=; Path=/; Max-Age=0']);
    expect(await login.cookies(`${origin}/`)).toBe('other=stays; steamLoginSecure=fresh');
  });
});
