import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { bridgeScript } from '../src/bridge-script.js';
import { resolveInside } from '../src/static-files.js';
import { raw, startTestShell, type TestShell } from './harness.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startTestShell();
});
afterAll(() => shell.close());

function bridgeHeadersFor(target: TestShell): Record<string, string> {
  return { host: `127.0.0.1:${target.port}`, origin: target.origin, 'content-type': 'application/json', 'x-pelmo-token': target.token };
}

function bridgeHeaders(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const headers: Record<string, string | undefined> = {
    host: `127.0.0.1:${shell.port}`,
    origin: shell.origin,
    'content-type': 'application/json',
    'x-pelmo-token': shell.token,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

describe('bridge channel', () => {
  it.each([
    ['no token', { 'x-pelmo-token': undefined }, 'POST', 403],
    ['a wrong token', { 'x-pelmo-token': 'A'.repeat(43) }, 'POST', 403],
    ['a token that is a prefix of the real one', { 'x-pelmo-token': 'prefix' }, 'POST', 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 'POST', 403],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }, 'POST', 403],
    ['no Origin', { origin: undefined }, 'POST', 403],
    ['a foreign Host', { host: 'evil.example:80' }, 'POST', 403],
    ['a rebound Host with our port', { host: 'attacker.example:{port}' }, 'POST', 403],
    ['a Host on another port', { host: '127.0.0.1:1' }, 'POST', 403],
    ['GET', {}, 'GET', 405],
    ['a non-JSON body type', { 'content-type': 'text/plain' }, 'POST', 415],
  ])('refuses a call with %s', async (_name, overrides: Record<string, string | undefined>, method, status) => {
    const resolved = Object.fromEntries(
      Object.entries(overrides).map(([key, value]) => [key, value?.replace('{port}', String(shell.port))]),
    );
    const answer = await raw(shell.port, {
      method,
      path: '/__pelmo/version',
      headers: bridgeHeaders(resolved),
      body: method === 'POST' ? '{"args":[]}' : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('9.8.7');
  });

  it.each([`127.0.0.1`, `localhost`])('answers a well-formed call addressed to %s', async (name) => {
    const host = `${name}:${shell.port}`;
    const answer = await raw(shell.port, {
      method: 'POST',
      path: '/__pelmo/version',
      headers: bridgeHeaders({ host, origin: `http://${host}` }),
      body: '{"args":[]}',
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true, value: '9.8.7' });
  });

  it.each([
    ['an unknown operation', '/__pelmo/noSuchOperation', '{"args":[]}', 404],
    ['an inherited name', '/__pelmo/constructor', '{"args":[]}', 404],
    ['a body that is not JSON', '/__pelmo/version', 'nope', 400],
    ['args that are not a list', '/__pelmo/version', '{"args":{}}', 400],
  ])('answers %s with ok:false', async (_name, path, body, status) => {
    const answer = await raw(shell.port, { method: 'POST', path, headers: bridgeHeaders(), body });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it.each([
    ['a declared length past the limit', (body: string) => ({ 'content-length': String(body.length) })],
    ['a chunked body past the limit', () => ({ 'transfer-encoding': 'chunked' })],
  ])('answers %s with 413, not a cut connection, and stays up', async (_name, framing) => {
    const small = await startTestShell({ maxBodyBytes: 100 });
    try {
      const body = JSON.stringify({ args: ['x'.repeat(5000)] });
      const headers = { ...bridgeHeadersFor(small), ...framing(body) };
      const answer = await raw(small.port, { method: 'POST', path: '/__pelmo/version', headers, body });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ ok: false, error: 'The bridge call is larger than the 100 bytes it may carry' });
      expect(await small.call('version')).toEqual({ ok: true, value: '9.8.7' });
    } finally {
      await small.close();
    }
  });

  it('never writes the token into its log', async () => {
    await raw(shell.port, { method: 'POST', path: `/__pelmo/version?token=${shell.token}`, headers: bridgeHeaders({ origin: 'http://x' }) });
    expect(shell.logs.join('\n')).toContain('token=***');
    expect(shell.logs.join('\n')).not.toContain(shell.token);
  });
});

describe('static files', () => {
  const get = (path: string, host = `127.0.0.1:${shell.port}`) => raw(shell.port, { path, headers: { host } });

  it('serves no file that holds the token, while the token alone opens the bridge', async () => {
    const paths = ['/', '/index.html', '/main.js', '/assets/logo.svg', '/games/42/details', '/missing.png', '/__pelmo/version'];
    for (const path of paths) {
      for (const method of ['GET', 'HEAD']) {
        const answer = await raw(shell.port, { method, path, headers: { host: `127.0.0.1:${shell.port}` } });
        expect(answer.body, `${method} ${path}`).not.toContain(shell.token);
        expect(JSON.stringify(answer.headers), `${method} ${path}`).not.toContain(shell.token);
      }
    }
    const page = await get('/');
    expect(page.body).not.toMatch(/<script>/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(await shell.call('version')).toEqual({ ok: true, value: '9.8.7' });
  });

  it.each([
    ['/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/logo.svg', 200, 'image/svg+xml'],
    ['/games/42/details', 200, 'text/html; charset=utf-8'],
    ['/missing.png', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/..%2fsecret.txt', 404, undefined],
    ['/assets/..%5c..%5csecret.txt', 404, undefined],
  ])('GET %s answers %i', async (path, status, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['content-type']).toBe(type);
    expect(answer.body).not.toContain('outside');
  });

  it('refuses a static request under a foreign Host name', async () => {
    const answer = await get('/', `rebind.example:${shell.port}`);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(shell.token);
  });
});

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/', {}, 200],
    ['a script', 'GET', '/main.js', {}, 200],
    ['a missing file', 'GET', '/missing.png', {}, 404],
    ['a foreign Host', 'GET', '/', { host: 'rebind.example' }, 403],
    ['a POST outside the bridge', 'POST', '/', {}, 405],
    ['a bridge refusal', 'POST', '/__pelmo/version', {}, 403],
  ])('come with %s', async (_name, method, path, headers: Record<string, string>, status) => {
    const answer = await raw(shell.port, { method, path, headers: { host: `127.0.0.1:${shell.port}`, ...headers } });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    const policy = String(answer.headers['content-security-policy']).split(/;\s*/);
    expect(policy).toEqual(expect.arrayContaining(["frame-ancestors 'none'", "default-src 'self'", "script-src 'self'", "connect-src 'self'"]));
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets pictures come only from the app, its cache and the services it talks to', async () => {
    const withHosts = await startTestShell({ allow: ['https://cdn.example.com', 'http://127.0.0.1:4599'] });
    try {
      const answer = await raw(withHosts.port, { path: '/', headers: { host: `127.0.0.1:${withHosts.port}` } });
      const images = String(answer.headers['content-security-policy']).split(/;\s*/).find((part) => part.startsWith('img-src'));
      expect(images).toBe("img-src 'self' data: blob: https://cdn.example.com http://127.0.0.1:4599");
    } finally {
      await withHosts.close();
    }
  });
});

describe('path resolution', () => {
  it.each([
    ['/a/b.js', '/root/a/b.js'],
    ['/', '/root'],
    ['/../../etc/passwd', '/root/etc/passwd'],
    ['/%00', null],
    ['/%E0%A4%A', null],
    ['/a\\..\\..\\x', null],
  ])('%s resolves to %s', (urlPath, expected) => {
    expect(resolveInside('/root', urlPath)).toBe(expected);
  });
});

describe('bridge script', () => {
  const origin = 'http://127.0.0.1:4000';

  /** A window as the script sees it when it runs, before any of the page's own script. */
  function fakeWindow(where: string, extra: { framed?: boolean; opener?: unknown } = {}): Record<string, unknown> {
    const win: Record<string, unknown> = { location: { origin: where, href: where === 'null' ? 'about:blank' : `${where}/` } };
    win['window'] = win;
    win['globalThis'] = win;
    win['top'] = extra.framed ? {} : win;
    win['opener'] = extra.opener ?? null;
    return win;
  }
  // Hidden from enumeration, so only the script, not the test report, trips over it.
  const crossOrigin: Record<string, unknown> = {};
  Object.defineProperty(crossOrigin, 'top', { get: () => crossOrigin });
  Object.defineProperty(crossOrigin, 'location', {
    get: () => {
      throw new Error('SecurityError');
    },
  });

  it.each([
    ['our own page', () => fakeWindow(origin), true],
    ['our page under localhost', () => fakeWindow('http://localhost:4000'), true],
    ['a window our page opened, still on about:blank', () => fakeWindow('null', { opener: fakeWindow(origin) }), true],
    ['a page of another origin the window went on to', () => fakeWindow('https://evil.example'), false],
    ['our own port on another scheme', () => fakeWindow('https://127.0.0.1:4000'), false],
    ['an about:blank nobody of ours opened', () => fakeWindow('null'), false],
    ['an about:blank opened by a page of another origin', () => fakeWindow('null', { opener: fakeWindow('https://evil.example') }), false],
    ['an about:blank whose opener cannot be read', () => fakeWindow('null', { opener: crossOrigin }), false],
    ['an about:blank opened by a frame of ours', () => fakeWindow('null', { opener: fakeWindow(origin, { framed: true }) }), false],
    ['our page inside a frame', () => fakeWindow(origin, { framed: true }), false],
  ])('in %s defines pelmo: %s', (_name, makeWindow, defined) => {
    const win = makeWindow();
    runInNewContext(bridgeScript('tok', ['version', 'http'], [origin, 'http://localhost:4000']), win);
    const pelmo = win['pelmo'] as Record<string, unknown> | undefined;
    expect(pelmo === undefined ? [] : Object.keys(pelmo)).toEqual(defined ? ['version', 'http'] : []);
  });

  it('cannot be closed early by a token or name holding markup', () => {
    const script = bridgeScript('</script><script>alert(1)', ['version', 'bad</script>'], [origin]);
    expect(script).not.toContain('</script>');
    expect(script).not.toContain('bad');
  });
});
