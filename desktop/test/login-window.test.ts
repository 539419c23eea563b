import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOriginsFrom } from '../src/allow-list.js';
import type { Cdp } from '../src/cdp.js';
import { performHttp } from '../src/http-op.js';
import { cdpLoginWindow, cookieHeaderFor, type LoginWindow, type ProfileCookie } from '../src/login-window.js';
import { startTestShell } from './harness.js';

const cookie = (name: string, domain: string, extra: Partial<ProfileCookie> = {}): ProfileCookie => ({
  name,
  value: `${name}-value`,
  domain,
  path: '/',
  secure: false,
  httpOnly: true,
  expires: -1,
  session: true,
  ...extra,
});

describe('cookieHeaderFor', () => {
  const jar = [
    cookie('npsso', 'ca.account.sony.com', { secure: true }),
    cookie('shared', '.sony.com'),
    cookie('deep', 'ca.account.sony.com', { path: '/api/v1' }),
    cookie('elsewhere', 'evil.example'),
    cookie('stale', 'ca.account.sony.com', { session: false, expires: 1000 }),
    cookie('lookalike', 'account.sony.com'),
  ];

  it.each([
    ['https://ca.account.sony.com/api/v1/ssocookie', 'deep=deep-value; npsso=npsso-value; shared=shared-value'],
    ['https://ca.account.sony.com/api/v10', 'npsso=npsso-value; shared=shared-value'],
    ['http://ca.account.sony.com/', 'shared=shared-value'],
    ['https://my.sony.com/', 'shared=shared-value'],
    ['https://sony.com.evil.example/', ''],
  ])('for %s is %j', (url, header) => {
    expect(cookieHeaderFor(new URL(url), jar, 2_000_000)).toBe(header);
  });
});

/** A browser over the DevTools protocol that knows targets and a cookie jar. */
function fakeBrowser(jar: ProfileCookie[]) {
  const targets = [{ targetId: 'app', type: 'page' }];
  const calls: string[] = [];
  let next = 1;
  const cdp: Cdp = {
    async send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
      calls.push(method);
      switch (method) {
        case 'Target.createTarget': {
          const targetId = `login-${next++}`;
          targets.push({ targetId, type: 'page' });
          return { targetId } as T;
        }
        case 'Target.getTargets':
          return { targetInfos: [...targets] } as T;
        case 'Target.closeTarget':
          targets.splice(targets.findIndex((t) => t.targetId === params['targetId']), 1);
          return {} as T;
        case 'Storage.getCookies':
          return { cookies: [...jar] } as T;
        case 'Storage.clearCookies':
          jar.length = 0;
          return {} as T;
        case 'Storage.setCookies':
          jar.push(...(params['cookies'] as ProfileCookie[]));
          return {} as T;
        default:
          throw new Error(`unexpected ${method}`);
      }
    },
    on: () => undefined,
    dispose: () => undefined,
  };
  return { cdp, targets, calls, userCloses: (id: string) => targets.splice(targets.findIndex((t) => t.targetId === id), 1) };
}

describe('the login window over the DevTools pipe', () => {
  it('opens a window of its own, knows when the user closed it, and replaces an open one', async () => {
    const browser = fakeBrowser([]);
    const login = cdpLoginWindow(browser.cdp);
    expect(await login.isOpen()).toBe(false);
    await login.open('https://www.playstation.com/');
    expect(await login.isOpen()).toBe(true);
    browser.userCloses('login-1');
    expect(await login.isOpen()).toBe(false);
    await login.open('https://www.playstation.com/');
    await login.open('https://www.playstation.com/');
    expect(browser.targets.map((t) => t.targetId)).toEqual(['app', 'login-3']);
    await login.close();
    expect(browser.targets.map((t) => t.targetId)).toEqual(['app']);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'app.quorvel://redirect'])('refuses to open %s', async (url) => {
    await expect(cdpLoginWindow(fakeBrowser([]).cdp).open(url)).rejects.toThrow();
  });

  it('clears the cookies of the given sites and keeps the others', async () => {
    const jar = [cookie('npsso', 'ca.account.sony.com'), cookie('sid', '.sony.com'), cookie('keep', 'store.steampowered.com')];
    const login = cdpLoginWindow(fakeBrowser(jar).cdp);
    await login.clearCookies(['https://ca.account.sony.com']);
    expect(jar.map((c) => c.name)).toEqual(['keep']);
    expect(jar[0]).toMatchObject({ domain: 'store.steampowered.com', httpOnly: true });
    expect(jar[0]).not.toHaveProperty('expires');
  });
});

describe('the profile cookies on the shell’s requests', () => {
  let site: Server;
  let origin: string;
  const seen: IncomingMessage['headers'][] = [];
  beforeAll(async () => {
    site = createServer((req, res) => {
      seen.push(req.headers);
      if (req.url === '/hop') return res.writeHead(302, { location: 'http://localhost:' + (site.address() as AddressInfo).port + '/landed' }).end();
      res.end('{}');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

  const logs: string[] = [];
  const options = (signInOrigins: string[]) => ({
    allow: new Set([origin, origin.replace('127.0.0.1', 'localhost')]),
    log: (line: string) => logs.push(line),
    signIn: { origins: new Set(signInOrigins), cookies: async (url: URL) => `npsso=profile-secret-for-${url.hostname}` },
  });

  it.each([
    ['a sign-in site gets the profile cookies', () => [origin], {}, 'npsso=profile-secret-for-127.0.0.1'],
    ['another host gets none', () => ['https://ca.account.sony.com'], {}, undefined],
    ['a Cookie the caller set wins', () => [origin], { Cookie: 'npsso=given' }, 'npsso=given'],
  ])('%s', async (_label, signIn, headers, expected) => {
    seen.length = 0;
    await performHttp({ url: `${origin}/json`, headers }, options(signIn()));
    expect(seen[0]['cookie']).toBe(expected);
    expect(logs.join('\n')).not.toContain('profile-secret');
  });

  it('does not carry them past a redirect to a host that is no sign-in site', async () => {
    seen.length = 0;
    await performHttp({ url: `${origin}/hop` }, options([origin]));
    expect(seen.map((headers) => headers['cookie'])).toEqual(['npsso=profile-secret-for-127.0.0.1', undefined]);
  });

  it('picks the sign-in sites out of the service list', () => {
    const hosts = { psnAuth: 'https://ca.account.sony.com', psnApi: 'https://m.np.playstation.com', steamLogin: 'https://login.steampowered.com', steamApi: 'https://api.steampowered.com' };
    expect([...signInOriginsFrom(hosts, 'http://127.0.0.1:4599')].sort()).toEqual(['http://127.0.0.1:4599', 'https://ca.account.sony.com', 'https://login.steampowered.com']);
  });
});

describe('the login operations of the bridge', () => {
  it('reads cookies only for the services the build talks to, and checks what it is given', async () => {
    const asked: string[] = [];
    const login: LoginWindow = {
      open: async () => undefined,
      isOpen: async () => true,
      close: async () => undefined,
      cookies: async (url) => (asked.push(url), 'npsso=v'),
      clearCookies: async () => undefined,
      target: () => null,
    };
    const shell = await startTestShell({ allow: ['https://ca.account.sony.com'], login });
    try {
      expect(await shell.call('cookies', 'https://ca.account.sony.com')).toEqual({ ok: true, value: 'npsso=v' });
      expect(await shell.call('cookies', 'https://evil.example/')).toMatchObject({ ok: false, error: expect.stringMatching(/Refused/) });
      expect(await shell.call('clearCookies', 'https://ca.account.sony.com')).toMatchObject({ ok: false });
      expect(await shell.call('clearCookies', ['https://ca.account.sony.com'])).toEqual({ ok: true, value: null });
      expect(await shell.call('loginOpen')).toEqual({ ok: true, value: true });
      expect(asked).toEqual(['https://ca.account.sony.com/']);
    } finally {
      await shell.close();
    }
  });
});
