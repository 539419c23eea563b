/*
 * Checks the two steps that come before a browser starts: choosing the executable and building its
 * argument list. Environment, platform, home folder and existence check all go in as plain
 * arguments, so one run covers Linux, Windows and macOS rows on one machine. The second half
 * starts from one full argument list and states each variation as that list plus what is added at
 * its end.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs } from '../src/browser-launch.js';
import { findBrowser } from '../src/browser-find.js';

describe('finding the browser', () => {
  // Stands in for the disk: a path exists exactly when it is listed. Rows that list two files test
  // precedence. With PATH /a:/b and both /b/chromium and /a/google-chrome present, the answer is
  // /a/google-chrome, so folder order outranks the preference for chromium.
  const only = (...files: string[]) => (file: string) => files.includes(file);

  it.each([
    ['QUORVEL_BROWSER first', { QUORVEL_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' }, 'linux', only('/opt/b/chrome', '/usr/bin/chromium'), '/opt/b/chrome'],
    ['a QUORVEL_BROWSER that is not there counts as none', { QUORVEL_BROWSER: '/nope', PATH: '/usr/bin' }, 'linux', only('/usr/bin/chromium'), null],
    ['the first PATH folder wins', { PATH: '/a:/b' }, 'linux', only('/b/chromium', '/a/google-chrome'), '/a/google-chrome'],
    ['chromium before chrome in one folder', { PATH: '/usr/bin' }, 'linux', only('/usr/bin/google-chrome', '/usr/bin/chromium'), '/usr/bin/chromium'],
    ['brave on PATH', { PATH: '/usr/bin' }, 'linux', only('/usr/bin/brave-browser'), '/usr/bin/brave-browser'],
    ['nothing on an empty PATH', { PATH: '' }, 'linux', only('/usr/bin/chromium'), null],
    [
      'Edge under Program Files (x86)',
      { 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      'win32',
      only('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome in the user’s local app data',
      { LocalAppData: 'C:\\Users\\me\\AppData\\Local', ProgramFiles: 'C:\\Program Files' },
      'win32',
      only('C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'),
      'C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Brave in /Applications',
      {},
      'darwin',
      only('/Applications/Brave Browser.app/Contents/MacOS/Brave Browser'),
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ],
    [
      'Chrome in ~/Applications',
      {},
      'darwin',
      only('/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
      '/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
  ] as const)('%s', (_name, env, platform, exists, expected) => {
    // The fixed home folder is what turns ~/Applications into /Users/me/Applications in the last
    // macOS row.
    expect(findBrowser(env, platform, '/Users/me', exists)).toBe(expected);
  });
});

describe('browser arguments', () => {
  const base = { url: 'http://127.0.0.1:4000/', dataDir: '/d' };
  // Order counts here, because toEqual compares arrays position by position. The profile is a
  // subfolder of the data folder: /d becomes /d/browser-profile.
  const expected = [
    '--app=http://127.0.0.1:4000/',
    '--user-data-dir=/d/browser-profile',
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--start-fullscreen',
  ];

  // The extra flags arrive as one string with a leading, a doubled and a trailing space, yet must
  // yield exactly two arguments, with no empty ones between or after them.
  it.each([
    ['a user keeps the sandbox', { isRoot: false }, expected],
    ['root runs without the sandbox', { isRoot: true }, [...expected, '--no-sandbox']],
    ['extra flags come last', { isRoot: false, extra: ' --headless=new  --disable-gpu ' }, [...expected, '--headless=new', '--disable-gpu']],
  ])('%s', (_name, input, args) => {
    expect(browserArgs({ ...base, ...input })).toEqual(args);
  });
});
