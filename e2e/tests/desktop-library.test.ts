import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP, expectAccessible } from '../support/accessibility';
import { launchBrowser } from '../support/browser';
import { shellPage, startDesktopShell, type RunningShell } from '../support/desktop-shell';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { makeFakeSteamClient, type FakeSteamClient } from '../fake-world/steam-client';
import { fakeControl } from '../support/sync';

const INSTALLED = 2231450; // Lanterns of Ashfall
const DOWNLOADING = 1868140; // Quiet Harbor
const ABSENT = 1562730; // Copper Orchard Tactics
const SHORTCUT = 3_000_000_001;
const GB = 1024 ** 3;
/** Where the hint bar pictures go, to be looked at after a run. */
const SHOTS = process.env['QUORVEL_E2E_SHOTS'] ?? join(tmpdir(), 'quorvel-desktop-library');

let browser: Browser;
let shell: RunningShell;
let client: FakeSteamClient;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quorvel-steam-'));
  mkdirSync(SHOTS, { recursive: true });
  client = makeFakeSteamClient(scratch, {
    users: [{ steamId64: FAKE_STEAM.small.steamId, personaName: FAKE_STEAM.small.personaName, accountName: 'ember', mostRecent: true }],
    manifests: [
      { appId: INSTALLED, name: 'Lanterns of Ashfall', flags: 4, library: 0, sizeOnDisk: 12 * GB },
      { appId: DOWNLOADING, name: 'Quiet Harbor', flags: 4, library: 1, sizeOnDisk: 3 * GB },
      { appId: ABSENT, name: 'Copper Orchard Tactics', flags: 1, library: 1 },
    ],
    shortcuts: [{ appId: SHORTCUT, name: 'Homebrew Racer', exe: '/opt/racer/racer' }],
    collections: [{ id: 'uc-favs', name: 'Favourites', appIds: [INSTALLED, DOWNLOADING] }],
  });
  [browser, shell] = await Promise.all([launchBrowser(), startDesktopShell({ QUORVEL_STEAM_ROOT: client.root })]);
});

afterAll(async () => {
  await browser?.close();
  await shell?.stop();
  rmSync(scratch, { recursive: true, force: true });
  await fakeControl('/__fake/steam/reset', { steamid: FAKE_STEAM.small.steamId });
});

const tile = (page: Page, appId: number) => page.locator(`qv-desktop-card[data-nav-key="game:${appId}"]`).first();
const marked = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('.qv-focused');
    return element ? (element.getAttribute('data-nav-key') ?? element.textContent?.replace(/\s+/g, ' ').trim() ?? '') : '';
  });

/** Links the small account through the welcome screen in the shell and waits for its library. */
async function linkedLibrary(): Promise<Page> {
  const page = await shellPage(browser, shell);
  await page.goto(new URL('/welcome', shell.url).href);
  await page.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
  await page.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${FAKE_STEAM.small.vanity}`);
  await page.locator('ion-button.connect').click();
  await page.waitForURL((url) => url.pathname === '/library');
  // The shortcut joins the library in the sync; once it shows, the local install has been read too.
  await page.locator('.rail .non-steam').waitFor({ timeout: 20_000 });
  return page;
}

let shot = 0;
/** A picture of the hint bar, named for the step. */
async function hintShot(page: Page, step: string): Promise<void> {
  await page.waitForTimeout(250);
  const name = `${String(++shot).padStart(2, '0')}-${step}.png`;
  await page.locator('qv-hint-bar .bar').screenshot({ path: join(SHOTS, `hint-${name}`) });
  await page.screenshot({ path: join(SHOTS, `screen-${name}`) });
}

describe('the desktop library', () => {
  let page: Page;
  beforeAll(async () => {
    page = await linkedLibrary();
  }, 60_000);
  afterAll(async () => page?.context().close());

  it('shows installed games with their sizes, downloads with their progress, and filters by installed and non-Steam', async () => {
    await expect.poll(() => tile(page, INSTALLED).locator('.size').textContent()).toMatch(/12(\.0)? GB/);
    await expect.poll(() => tile(page, INSTALLED).locator('.start').textContent()).toContain('Play');
    expect(await tile(page, ABSENT).locator('.start').textContent()).toContain('Install');
    expect(await tile(page, SHORTCUT).locator('.start').textContent()).toContain('Play');

    // Steam starts an update: the next watch period shows its progress.
    client.writeManifest({ appId: DOWNLOADING, name: 'Quiet Harbor', flags: 1026, library: 1, sizeOnDisk: 3 * GB, toDownload: 1000, downloaded: 250 });
    await expect.poll(() => tile(page, DOWNLOADING).locator('.progress-text').textContent(), { timeout: 4_000 }).toBe('25% downloaded');

    // While Steam updates it, a game does not count as installed.
    await page.locator('.rail .installed').click();
    await expect.poll(() => page.locator('.tile .name').allTextContents()).toEqual(['Lanterns of Ashfall']);
    expect(await page.locator('.rail .installed').getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'the desktop library showing installed games', [DESKTOP]);
    await page.locator('.rail .installed').click();

    await page.locator('.rail .non-steam').click();
    await expect.poll(() => page.locator('.tile .name').allTextContents()).toEqual(['Homebrew Racer']);
    await page.locator('.rail .non-steam').click();
    await page.locator('.rail .filter-everything').click();
    await expect.poll(() => page.locator('.tile').count()).toBe(11);
    await expectAccessible(page, 'the desktop library', [DESKTOP]);
  });

  it('greys the covers of games not installed here once the user asks for it', async () => {
    // The settings screen switches it; here it is written as that screen would store it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('zandrel');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const transaction = db.transaction('settings', 'readwrite');
            const store = transaction.objectStore('settings');
            const read = store.get('list.preferences');
            read.onsuccess = () => {
              const value = { ...(read.result?.value ?? {}), greyUninstalled: true, filter: 'everything' };
              store.put({ key: 'list.preferences', value });
            };
            transaction.oncomplete = () => {
              db.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        }),
    );
    await page.reload();
    await tile(page, ABSENT).waitFor();
    await expect.poll(() => tile(page, ABSENT).locator('.cover').getAttribute('class')).toContain('grey');
    expect(await tile(page, INSTALLED).locator('.cover').getAttribute('class')).not.toContain('grey');
    expect(await tile(page, SHORTCUT).locator('.cover').getAttribute('class')).not.toContain('grey');
  });

  it('is driven by the keyboard alone through the rail, header, grid, a game, the options dialog and the search', async () => {
    await page.locator('.rail .filter-everything').focus();
    await page.keyboard.press('ArrowDown');
    expect(await marked(page)).toBe('filter:all');
    await hintShot(page, 'rail');
    await page.keyboard.press('ArrowUp');

    // Into the grid, then up into the header.
    await page.keyboard.press('ArrowRight');
    expect(await marked(page)).toMatch(/^game:/);
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => !!document.querySelector('.header .qv-focused'))).toBe(true);
    await hintShot(page, 'header');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const chosen = await marked(page);
    expect(chosen).toMatch(/^game:/);
    await hintShot(page, 'grid');

    // Open the game, come back with Escape: focus is where it was.
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/game/'));
    // The library's marker went with its page: the bar names nothing until a move lands here.
    await expect.poll(() => page.locator('qv-hint-bar .bar').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('qv-hint-bar .bar').count()).toBe(1);
    await hintShot(page, 'game-detail');
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === '/library');
    await expect.poll(() => marked(page)).toBe(chosen);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-nav-key'))).toBe(chosen);
    await hintShot(page, 'back-in-grid');

    // y opens the options dialog; Escape dismisses it and gives focus back to the tile.
    await page.keyboard.press('y');
    await page.locator('qv-library-options .dialog').waitFor();
    await hintShot(page, 'options');
    await expectAccessible(page, 'the desktop library options dialog', [DESKTOP]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('qv-library-options').count()).toBe(0);
    await expect.poll(() => marked(page)).toBe(chosen);

    // m opens the sort menu on the current sort; Escape closes it onto the sort button.
    await page.keyboard.press('m');
    await page.locator('.sort-menu').waitFor();
    await expect.poll(() => page.evaluate(() => document.querySelector('.sort-menu .qv-focused')?.classList.contains('chosen'))).toBe(true);
    await hintShot(page, 'sort-menu');
    await expectAccessible(page, 'the desktop library sort menu', [DESKTOP]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sort-menu').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.querySelector('.qv-focused')?.classList.contains('sort-button'))).toBe(true);

    // f opens the search; typing narrows the grid; Escape leaves the field, keeps the text.
    await page.keyboard.press('f');
    await page.locator('qv-library-search .field').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('field'))).toBe(true);
    await page.keyboard.type('lantern', { delay: 90 });
    await expect.poll(() => page.locator('qv-library-search .matches').textContent()).toBe('1 of 11 games match.');
    await hintShot(page, 'search');
    await expectAccessible(page, 'the desktop library search dialog', [DESKTOP]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('qv-library-search').count()).toBe(0);
    await expect.poll(() => page.locator('.search-button').textContent()).toContain('lantern');
    expect(await page.locator('.tile .name').allTextContents()).toEqual(['Lanterns of Ashfall']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('search-button'))).toBe(true);
    await hintShot(page, 'searched');
  });

  it('shows the wishlist on its route with nothing of the library highlighted, and a shelf leads back', async () => {
    await page.locator('.rail .wishlist').click();
    await page.waitForURL((url) => url.pathname === '/wishlist');
    await expect.poll(() => page.locator('.rail .current').allTextContents()).toEqual([expect.stringContaining('Wishlist')]);
    expect(await page.locator('.tile .price').count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'screen-wishlist.png') });
    await expectAccessible(page, 'the desktop library in wishlist mode', [DESKTOP]);
    await page.locator('.rail .filter-finished').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/library');
    await expect.poll(() => marked(page)).toBe('filter:finished');
  });

  it('takes a controller: the d-pad moves, the hint bar names its buttons, Y opens the options and B closes them', async () => {
    // A standard-layout controller whose buttons the test holds down and lets go.
    await page.context().addInitScript(() => {
      const pad = {
        connected: true,
        index: 0,
        id: 'Test pad',
        mapping: 'standard',
        timestamp: 0,
        axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
      };
      (globalThis as any).testPad = pad;
      Object.defineProperty(navigator, 'getGamepads', { value: () => [pad], configurable: true });
    });
    await page.goto(new URL('/library', shell.url).href);
    await page.locator('.rail .filter-everything').click();
    await tile(page, INSTALLED).waitFor();
    const press = async (button: number) => {
      await page.evaluate((b) => ((globalThis as any).testPad.buttons[b].pressed = true), button);
      await page.waitForTimeout(120);
      await page.evaluate((b) => ((globalThis as any).testPad.buttons[b].pressed = false), button);
      await page.waitForTimeout(120);
    };
    await page.locator('.rail .filter-everything').focus();
    await press(15);
    expect(await marked(page)).toMatch(/^game:/);
    await hintShot(page, 'controller-grid');
    const labels = await page.locator('qv-hint-bar .label').allTextContents();
    expect(labels[0]).toBe('Details');
    expect(['Play', 'Install']).toContain(labels[1]);
    expect(labels.slice(2, 3)).toEqual(['More']);
    expect(labels.slice(-2)).toEqual(['Search', 'Sort']);
    await press(3);
    await page.locator('qv-library-options .dialog').waitFor();
    await hintShot(page, 'controller-options');
    await press(1);
    await expect.poll(() => page.locator('qv-library-options').count()).toBe(0);
  });
});
