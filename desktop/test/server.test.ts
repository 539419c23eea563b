import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeScript, injectBridge } from '../src/bridge-script.js';
import { resolveInside } from '../src/static-files.js';
import { raw, startTestShell, type TestShell } from './harness.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startTestShell();
});
afterAll(() => shell.close());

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
    ['an unknown operation', '/__pelmo/steamFiles', '{"args":[]}', 404],
    ['an inherited name', '/__pelmo/constructor', '{"args":[]}', 404],
    ['a body that is not JSON', '/__pelmo/version', 'nope', 400],
    ['args that are not a list', '/__pelmo/version', '{"args":{}}', 400],
  ])('answers %s with ok:false', async (_name, path, body, status) => {
    const answer = await raw(shell.port, { method: 'POST', path, headers: bridgeHeaders(), body });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('never writes the token into its log', async () => {
    await raw(shell.port, { method: 'POST', path: `/__pelmo/version?token=${shell.token}`, headers: bridgeHeaders({ origin: 'http://x' }) });
    expect(shell.logs.join('\n')).toContain('token=***');
    expect(shell.logs.join('\n')).not.toContain(shell.token);
  });
});

describe('static files', () => {
  const get = (path: string, host = `127.0.0.1:${shell.port}`) => raw(shell.port, { path, headers: { host } });

  it('puts the bridge first in head, uncached, and its token opens the bridge', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toMatch(/^<!doctype html><html><head><script>\(function \(\) \{/);
    const token = /var token = "([^"]+)"/.exec(page.body)?.[1];
    expect(token).toBe(shell.token);
    expect(page.body).toContain('"version"');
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
  it('cannot be closed early by a token or name holding markup', () => {
    const script = bridgeScript('</script><script>alert(1)', ['version', 'bad</script>']);
    expect(script).not.toContain('</script>');
    expect(script).not.toContain('bad');
  });

  it.each([
    ['<html><head lang="x"><title>t</title></head></html>', '<html><head lang="x"><script>S</script><title>'],
    ['<html><body></body></html>', '<html><head><script>S</script></head><body>'],
    ['<p>bare</p>', '<head><script>S</script></head><p>'],
  ])('injects into %s', (html, start) => {
    expect(injectBridge(html, 'S').startsWith(start)).toBe(true);
  });
});
