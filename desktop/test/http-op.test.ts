import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowListFrom, checkAllowed } from '../src/allow-list.js';
import { DEFAULT_USER_AGENT } from '../src/http-op.js';
import { startTestShell, type TestShell } from './harness.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let fake: Server;
let fakeOrigin: string;
let outside: Server;
let outsideOrigin: string;
let shell: TestShell;
const seen: Seen[] = [];
let outsideHits = 0;

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  fake = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/json') return res.end('{"games":[1,2]}');
      if (path === '/text') return res.end('plain words');
      if (path === '/bytes') return res.end(Buffer.from([0, 255, 1, 254]));
      if (path === '/echo') return res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body }));
      if (path === '/hop') return res.writeHead(302, { location: '/json' }).end();
      if (path === '/see-other') return res.writeHead(303, { location: '/echo' }).end();
      if (path === '/away') return res.writeHead(302, { location: `${outsideOrigin}/json` }).end();
      if (path === '/loop') return res.writeHead(302, { location: '/loop' }).end();
      return res.writeHead(404).end('nothing here');
    });
  });
  outside = createServer((_req, res) => {
    outsideHits++;
    res.end('"should never be reached"');
  });
  [fakeOrigin, outsideOrigin] = await Promise.all([listen(fake), listen(outside)]);
  shell = await startTestShell({ allow: [fakeOrigin] });
});

afterAll(async () => {
  await shell.close();
  fake.close();
  outside.close();
});

const last = () => seen[seen.length - 1];

describe('http reaching an allowed service', () => {
  it.each([
    ['json parsed when it parses', '/json', undefined, { games: [1, 2] }],
    ['json falls back to text', '/text', 'json', 'plain words'],
    ['text kept as text', '/json', 'text', '{"games":[1,2]}'],
    ['binary as base64', '/bytes', 'binary', Buffer.from([0, 255, 1, 254]).toString('base64')],
  ])('GET with %s', async (_name, path, responseType, data) => {
    const answer = await shell.call('http', { url: fakeOrigin + path, responseType });
    expect(answer).toEqual({ ok: true, value: { status: 200, data } });
    expect(last().method).toBe('GET');
  });

  it.each([
    ['form wins over data and body', { form: 'a=1&b=2', data: 'raw', body: { x: 1 } }, 'application/x-www-form-urlencoded', 'a=1&b=2'],
    ['data wins over body, type as given', { data: 'raw', body: { x: 1 }, headers: { 'Content-Type': 'text/csv' } }, 'text/csv', 'raw'],
    ['body goes as JSON', { body: { x: 1 } }, 'application/json', '{"x":1}'],
    ['a caller content type is kept for a form', { form: 'a=1', headers: { 'content-type': 'text/x-form' } }, 'text/x-form', 'a=1'],
  ])('POST: %s', async (_name, request, type, body) => {
    const answer = await shell.call('http', { url: `${fakeOrigin}/echo`, method: 'post', ...request });
    expect(answer).toEqual({ ok: true, value: { status: 200, data: { method: 'POST', type, body } } });
  });

  it.each([
    ['defaults the user agent', {}, DEFAULT_USER_AGENT],
    ['keeps the caller user agent', { headers: { 'User-Agent': 'QuorvelTest/1' } }, 'QuorvelTest/1'],
  ])('%s', async (_name, extra, agent) => {
    await shell.call('http', { url: `${fakeOrigin}/json`, ...extra });
    expect(last().headers['user-agent']).toBe(agent);
  });

  it('answers a redirect itself when asked not to follow', async () => {
    const answer = await shell.call('http', { url: `${fakeOrigin}/hop`, followRedirect: false });
    expect(answer).toEqual({ ok: true, value: { status: 302, data: '', location: '/json' } });
    expect(last().url).toBe('/hop');
  });

  it('follows a redirect within the allow-list', async () => {
    expect(await shell.call('http', { url: `${fakeOrigin}/hop` })).toEqual({ ok: true, value: { status: 200, data: { games: [1, 2] } } });
  });

  it('turns a POST into a bodiless GET after 303', async () => {
    const answer = await shell.call('http', { url: `${fakeOrigin}/see-other`, method: 'POST', body: { x: 1 } });
    expect(answer.value).toEqual({ status: 200, data: { method: 'GET', type: null, body: '' } });
  });

  it('answers other statuses as they are', async () => {
    expect(await shell.call('http', { url: `${fakeOrigin}/nope` })).toEqual({ ok: true, value: { status: 404, data: 'nothing here' } });
  });

  it('masks credentials in the addresses it logs', async () => {
    await shell.call('http', { url: `${fakeOrigin}/json?key=s3cr3t&page=2` });
    const line = shell.logs.find((entry) => entry.includes('/json?key='));
    expect(line).toContain('key=***&page=2');
    expect(shell.logs.join('\n')).not.toContain('s3cr3t');
  });
});

describe('http refusing', () => {
  it.each([
    ['another loopback port', () => `${outsideOrigin}/json`, 'Refused to reach http://127.0.0.1:'],
    ['a file', () => 'file:///etc/passwd', 'Refused to reach file:'],
    ['a data URL', () => 'data:text/plain,hi', 'Refused to reach data:'],
    ['a foreign host', () => 'https://evil.example/', 'Refused to reach https://evil.example'],
    ['a redirect to a host outside the list', () => `${fakeOrigin}/away`, 'Refused to reach http://127.0.0.1:'],
    ['an endless redirect', () => `${fakeOrigin}/loop`, 'Too many redirects'],
    ['a GET with a body', () => ({ url: `${fakeOrigin}/json`, body: 1 }), 'cannot carry a body'],
    ['no request at all', () => null, 'request object'],
  ])('%s', async (_name, target, message) => {
    const made = target();
    const answer = await shell.call('http', typeof made === 'string' ? { url: made } : made);
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(message);
    expect(outsideHits).toBe(0);
  });

  it('reports a transport failure as an error', async () => {
    const closed = createServer();
    const origin = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const local = await startTestShell({ allow: [origin] });
    try {
      const answer = await local.call('http', { url: `${origin}/` });
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(`Could not reach ${origin}`) });
    } finally {
      await local.close();
    }
  });
});

describe('allow-list', () => {
  const allow = allowListFrom({ api: 'https://api.example.com/v1', bad: 'not a url', n: 3 }, ' http://127.0.0.1:4599 ,,ftp://x');

  it.each(['https://api.example.com/other?q=1', 'https://API.example.com:443/', 'http://127.0.0.1:4599/x'])('allows %s', (url) => {
    expect(checkAllowed(allow, url).href).toBe(new URL(url).href);
  });

  it.each([
    'http://api.example.com/',
    'https://sub.api.example.com/',
    'https://api.example.com.evil.example/',
    'http://localhost:4599/x',
    'ftp://x/',
    'https://user:pw@api.example.com/',
  ])('refuses %s', (url) => {
    expect(() => checkAllowed(allow, url)).toThrow(/^Refused to reach/);
  });
});
