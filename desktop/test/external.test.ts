/*
 * Checks which addresses the shell passes to the operating system, calling it through the same
 * bridge call for accepted and refused ones. The shared shell records what it would have opened,
 * so a refusal is proven by an unchanged record as well as by the error. The last two groups test
 * the pieces below that: the command for each platform and the opener that writes to a file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { openerCommand, recordingOpener } from '../src/external.js';
import { startTestShell, tempDir, type TestShell } from './harness.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startTestShell({ allow: ['http://127.0.0.1:4599'] });
});
afterAll(() => shell.close());

describe('openExternal', () => {
  it.each([
    'https://store.steampowered.com/app/1/',
    'https://www.google.com/search?q=Half-Life%202%20achievement',
    'http://127.0.0.1:4599/hltb/game/7',
    'steam://store/570',
    'steam://install/4294967295',
    'steam://rungameid/10',
    // A non-Steam shortcut: a 64-bit id, past what a JS number holds exactly.
    'steam://rungameid/18446744073709551615',
    'steam://openurl/https://store.steampowered.com/app/570/',
    'steam://openurl/https://steamcommunity.com/search?q=a%20b&x=1',
  ])('hands %s to the system', async (url) => {
    expect(await shell.call('openExternal', url)).toEqual({ ok: true, value: null });
    // The address must reach the opener character for character, with its percent escapes and long
    // ids untouched.
    expect(shell.opened.at(-1)).toBe(url);
  });

  // The second column is a piece of the expected error. The number rows sit on the edges:
  // 4294967296 is one past 32 bits and 18446744073709551616 one past 64 bits, while 0, -1 and the
  // leading zero in 010 are refused as well.
  it.each([
    ['file:///etc/passwd', 'file:'],
    ['javascript:alert(1)', 'javascript:'],
    ['vbscript:x', 'vbscript:'],
    ['C:\\Windows\\system32\\calc.exe', 'c:'],
    ['not a url', 'valid address'],
    ['http://example.com/a?b=c', 'http:'],
    ['https://user:pw@example.com/', 'credentials'],
    ['steam://run/1', 'steam:'],
    ['steam://rungameid/10 -console', 'steam:'],
    ['steam://rungameid/10/-applaunch', 'steam:'],
    ['steam://store/abc', 'steam:'],
    ['steam://store/-1', 'steam:'],
    ['steam://store/010', 'steam:'],
    ['steam://store/4294967296', 'steam:'],
    ['steam://install/0', 'steam:'],
    ['steam://rungameid/18446744073709551616', 'steam:'],
    ['STEAM://store/570', 'steam:'],
    ['steam://openurl/http://example.com/', 'steam:'],
    ['steam://openurl/https://example.com/a b', 'steam:'],
    ['steam://openurl/https://example.com/"onmouseover', 'steam:'],
    ['steam://openurl/https://example.com/%zz', 'steam:'],
    ['steam://openurl/https://u:p@example.com/', 'steam:'],
    ['steam://openurl/file:///etc/passwd', 'steam:'],
    ['steam://flushconfig', 'steam:'],
    ['steam://store/570\n', 'steam:'],
  ])('refuses %j', async (url, mention) => {
    // The shell is shared with the accepted addresses above, so the count is compared with its
    // earlier value, not with zero.
    const before = shell.opened.length;
    const answer = await shell.call('openExternal', url);
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(mention) });
    expect(shell.opened.length).toBe(before);
  });

  it('reports an opener that fails', async () => {
    // Needs its own shell, because the shared one has an opener that succeeds.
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
    // The address stays a separate argument on each platform and is not joined into a command
    // line.
    expect(openerCommand(platform, 'steam://run/1')).toEqual(command);
  });
});

describe('the test mode opener', () => {
  it('writes each address down instead of opening it', async () => {
    const temp = await tempDir('opened');
    try {
      const open = recordingOpener(`${temp.dir}/opened.txt`);
      await open('steam://install/10');
      await open('https://example.com/');
      // One address per line in call order, so the second call must append and not overwrite.
      expect(await readFile(`${temp.dir}/opened.txt`, 'utf8')).toBe('steam://install/10\nhttps://example.com/\n');
    } finally {
      await temp.remove();
    }
  });
});
