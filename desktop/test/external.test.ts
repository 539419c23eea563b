import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openerCommand } from '../src/external.js';
import { startTestShell, type TestShell } from './harness.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startTestShell();
});
afterAll(() => shell.close());

describe('openExternal', () => {
  it.each(['steam://run/1', 'https://store.steampowered.com/app/1/', 'http://example.com/a?b=c'])('hands %s to the system', async (url) => {
    expect(await shell.call('openExternal', url)).toEqual({ ok: true, value: null });
    expect(shell.opened.at(-1)).toBe(url);
  });

  it.each([
    ['file:///etc/passwd', 'file:'],
    ['javascript:alert(1)', 'javascript:'],
    ['vbscript:x', 'vbscript:'],
    ['C:\\Windows\\system32\\calc.exe', 'c:'],
    ['not a url', 'valid address'],
  ])('refuses %s', async (url, mention) => {
    const before = shell.opened.length;
    const answer = await shell.call('openExternal', url);
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(mention) });
    expect(shell.opened.length).toBe(before);
  });

  it('reports an opener that fails', async () => {
    const failing = await startTestShell({ opener: () => Promise.reject(new Error('xdg-open is missing')) });
    try {
      expect(await failing.call('openExternal', 'https://example.com/')).toEqual({ ok: false, error: 'xdg-open is missing' });
    } finally {
      await failing.close();
    }
  });
});

describe('system opener', () => {
  it.each([
    ['linux', ['xdg-open', ['steam://run/1']]],
    ['darwin', ['open', ['steam://run/1']]],
    ['win32', ['rundll32.exe', ['url.dll,FileProtocolHandler', 'steam://run/1']]],
  ] as const)('on %s runs %j', (platform, command) => {
    expect(openerCommand(platform, 'steam://run/1')).toEqual(command);
  });
});
