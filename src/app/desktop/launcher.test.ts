/*
 * Covers the links handed to Steam and the Launcher that sends them. The first group checks the
 * link builders as pure functions. The second puts a fake bridge in place before injecting
 * Launcher and compares the links that reach openExternal, or, without a shell, the in-app
 * browser.
 */
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from '../shell/in-app-browser';
import type { PelmoBridge } from './bridge';
import { Launcher, launchLink, overlayLink, shortcutGameId } from './launcher';

function setBridge(bridge: PelmoBridge | undefined): void {
  if (bridge) (globalThis as { pelmo?: unknown }).pelmo = bridge;
  else delete (globalThis as { pelmo?: unknown }).pelmo;
}

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe('launch links', () => {
  // Each result equals the app id times 4294967296 plus 33554432, so 1 gives 4294967296 + 33554432
  // = 4328521728. The larger ones exceed what a plain number holds exactly, which is why game ids
  // are compared as strings.
  it.each([
    [1, '4328521728'],
    // 32-bit shifts in plain numbers would wrap these.
    [3_000_000_001, '12884901892328521728'],
    [4_294_967_295, '18446744069448138752'],
  ])('the shortcut with app id %s runs as game %s', (appId, gameId) => {
    expect(shortcutGameId(appId)).toBe(gameId);
  });

  // The third row shows that the non-Steam flag outranks installed: a shortcut runs by its long
  // game id even when it is not marked as installed.
  it.each([
    [440, true, false, 'steam://rungameid/440'],
    [440, false, false, 'steam://install/440'],
    [1, false, true, 'steam://rungameid/4328521728'],
  ])('app %s installed %s non-Steam %s opens %s', (appId, installed, nonSteam, link) => {
    expect(launchLink(appId, installed, nonSteam)).toBe(link);
  });

  // Quotes and parentheses are escaped too, though encodeURI alone would leave them. An existing
  // %20 must stay as it is and not become %2520.
  it.each([
    ['https://example.com/deal?id=1&x=a b', 'steam://openurl/https://example.com/deal?id=1&x=a%20b'],
    ["https://example.com/it's(1)", 'steam://openurl/https://example.com/it%27s%281%29'],
    ['https://example.com/caf\u00e9', 'steam://openurl/https://example.com/caf%C3%A9'],
    ['https://example.com/a%20b', 'steam://openurl/https://example.com/a%20b'],
  ])('hands %s to the overlay as %s', (url, link) => {
    expect(overlayLink(url)).toBe(link);
  });
});

describe('Launcher', () => {
  it('starts, installs and opens store pages through Steam in the shell', async () => {
    // The declared parameter gives the recorded calls a typed first argument, which the
    // destructuring below relies on.
    const openExternal = vi.fn(async (_link: string) => undefined);
    setBridge({ openExternal, gameMode: async () => false });
    const launcher = TestBed.inject(Launcher);
    // Play only reports that an install is needed and opens nothing, so the expected links start
    // with the next call.
    expect(await launcher.play({ appId: 5, name: 'A', installed: false, nonSteam: false, manual: false, platform: 'steam' })).toBe('install');
    expect(await launcher.play({ appId: 5, name: 'A', installed: true, nonSteam: false, manual: false, platform: 'steam' })).toBe('launched');
    expect(await launcher.play({ appId: 1, name: 'B', installed: false, nonSteam: true, manual: false, platform: 'steam' })).toBe('launched');
    await launcher.store(5);
    await launcher.store(5, 'https://shop.example/deal');
    await launcher.openPage('https://example.com/p');
    expect(openExternal.mock.calls.map(([link]) => link)).toEqual([
      'steam://rungameid/5',
      'steam://rungameid/4328521728',
      'steam://store/5',
      'https://shop.example/deal',
      'https://example.com/p',
    ]);
  });

  it('opens pages inside Steam in game mode', async () => {
    const openExternal = vi.fn(async () => undefined);
    // The same openPage call that sends a plain address outside game mode now wraps it in an
    // overlay link, with the space escaped.
    setBridge({ openExternal, gameMode: async () => true });
    await TestBed.inject(Launcher).openPage('https://example.com/a b');
    expect(openExternal).toHaveBeenCalledWith('steam://openurl/https://example.com/a%20b');
  });

  it('logs a link Steam refused and goes on', async () => {
    setBridge({ openExternal: () => Promise.reject(new Error('refused')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The awaited call has to resolve although the shell rejects; a rethrown error would fail the
    // test here.
    await TestBed.inject(Launcher).launch(7, true);
    expect(warn).toHaveBeenCalledWith('Could not ask Steam to open steam://rungameid/7', expect.any(Error));
  });

  it('opens the store page in the browser without the shell, and launches nothing', async () => {
    const open = vi.spyOn(TestBed.inject(InAppBrowser), 'open').mockResolvedValue();
    const launcher = TestBed.inject(Launcher);
    await launcher.store(440);
    await launcher.launch(440, true);
    // A single recorded call shows that launch did not fall back to the browser. The pattern
    // checks only how the store address ends.
    expect(open.mock.calls).toEqual([[expect.stringMatching(/\/app\/440$/)]]);
  });
});
