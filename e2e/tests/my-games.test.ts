import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { storedRows } from '../support/device';
import { focused, pressWithKeyboard } from '../support/keyboard';
import { linkThroughWelcome } from '../support/link';
import { APP_URL } from '../support/places';
import { fakeControl, pull, syncReaches, syncState } from '../support/sync';

type Account = (typeof FAKE_STEAM_ACCOUNTS)[number];
/** 1,500 games: a whole run takes minutes, so tests on it wait for the library stage only. */
const main = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.main.steamId)!;
/** Ten games: for the tests that need a run to end. */
const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
/** A first run over the small library with every stage takes about a quarter of a minute. */
const FIRST_RUN_MS = 60_000;
const nameOf = (game: Account['games'][number]) => game.name ?? `App ${game.appid}`;
const byLastPlayed = main.games.filter((g) => g.rtime_last_played > 0).sort((a, b) => b.rtime_last_played - a.rtime_last_played);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const account of [main, small]) await fakeControl('/__fake/steam/reset', { steamid: account.steamid });
});

async function linkedPage(account: Account): Promise<Page> {
  const page = await phonePage(browser);
  await linkThroughWelcome(page, account.vanity!);
  return page;
}

const countText = (page: Page) => page.locator('qv-my-games .summary-row .count').textContent();
const firstNames = (page: Page, n: number) =>
  page.locator('qv-game-card .name').evaluateAll((els, n) => els.slice(0, n).map((e) => e.textContent?.trim()), n);

/** The run has gone past the library stage, or ended. */
async function libraryRead(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (globalThis as any).quorvelTestHooks;
    return hooks.syncState() !== 'running' || !['library', undefined].includes(hooks.syncProgress()?.stage);
  });
}

const synced = (page: Page) => syncReaches(page, ['done', 'error', 'offline'], FIRST_RUN_MS);

async function pullToRefresh(page: Page): Promise<void> {
  await pull(page);
  await page.waitForFunction(() => (globalThis as any).quorvelTestHooks.syncState() !== 'running');
}

interface Reading {
  appId: number;
  recordedAt: number;
  reading?: boolean;
  deltaMin: number;
  dated: boolean;
  totalMin: number;
}

/** Readings of one game recorded after a moment, straight from the device's database. */
async function readingsSince(page: Page, appId: number, since: number): Promise<Reading[]> {
  const samples = await storedRows<Reading>(page, 'playtimeSamples');
  return samples.filter((s) => s.appId === appId && s.reading && s.recordedAt >= since);
}

describe('my games on a large library', () => {
  it('syncs by itself after linking, lists the whole library last played first, and goes on to achievements', async () => {
    const page = await phonePage(browser);
    // The link reads the library once; the run's own read is held back to see the list still empty.
    let reads = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${APP_URL}steam-api/IPlayerService/GetOwnedGames/**`, async (route) => {
      if (++reads === 2) await held;
      await route.continue();
    });
    await linkThroughWelcome(page, main.vanity!);
    await page.locator('qv-my-games .sync-bar .status', { hasText: 'Reading your library' }).waitFor();
    await page.locator('qv-my-games .empty', { hasText: 'Loading your library…' }).waitFor();
    await expectAccessible(page, 'the empty list while the library is read');
    release();
    await page.locator('qv-my-games .sync-bar .status', { hasText: 'Fetching achievements' }).waitFor();
    expect(await syncState(page)).toBe('running');
    await page.locator('qv-game-card').first().waitFor();
    await expectAccessible(page, 'the list during a sync');
    expect(await countText(page)).toBe(`${main.games.length.toLocaleString('en-US')} games`);
    expect(await firstNames(page, 3)).toEqual(byLastPlayed.slice(0, 3).map(nameOf));
    expect(await page.locator('qv-game-card').count()).toBe(40);

    // Ascending still keeps the never-played games last: the first card is the longest ago played.
    await page.locator('ion-button.direction').click();
    await expect.poll(async () => (await firstNames(page, 1))[0]).toBe(nameOf(byLastPlayed[byLastPlayed.length - 1]));
    await page.context().close();
  });

  it('finds a game typed in capitals on any shelf', async () => {
    const page = await linkedPage(main);
    await libraryRead(page);
    await page.locator('ion-button.sort').click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Cancel' }).waitFor();
    await expectAccessible(page, 'the sort sheet');
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Cancel' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('ion-button.filter').click();
    await page.locator('qv-filter-panel .row', { hasText: 'Finished' }).waitFor();
    await expectAccessible(page, 'the filter panel');
    await page.locator('qv-filter-panel .row', { hasText: 'Finished' }).click();
    await expect.poll(() => countText(page)).toBe('0 games');
    // The run goes on past the library, so the line says the library is still loading.
    await page.locator('qv-my-games .empty').waitFor();
    await expectAccessible(page, 'a list with nothing matching');
    const wanted = nameOf(byLastPlayed[5]);
    await page.locator('ion-button.open-search').click();
    await page.locator('ion-searchbar input').fill(wanted.toUpperCase());
    await page.locator('qv-game-card .name', { hasText: wanted }).first().waitFor();
    await expectAccessible(page, 'a search');
    // A search lists finished games too, so the row stays to show the swipe action done by keyboard.
    const row = page.locator('.game-row', { has: page.locator('qv-game-card .name', { hasText: wanted }) }).first();
    await row.locator('ion-item').evaluate((el) => (el.shadowRoot!.querySelector('button') as HTMLElement).focus());
    await page.keyboard.press('Tab');
    const action = await focused(page);
    expect([action.text, action.outline, action.width > 20]).toEqual(['Finished', 'solid', true]);
    await page.keyboard.press('Enter');
    await expect.poll(() => row.locator('qv-game-card .state').textContent()).toBe('Finished');
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('Hide');
    expect(await page.locator('ion-button.filter').count()).toBe(0);
    expect(await page.locator('qv-game-card .state').first().textContent()).not.toBe('');
    await page.context().close();
  });
});

// One linked page for these: a whole first run takes a quarter of a minute. Each test starts
// from a run that ended "done" and leaves one, except the last.
describe('my games after a whole run on a small library', () => {
  let page: Page;
  beforeAll(async () => {
    page = await linkedPage(small);
    await synced(page);
  }, FIRST_RUN_MS);
  afterAll(() => page?.context().close());
  beforeEach(async () => expect(await syncState(page)).toBe('done'));

  it('records one dated sample for a raised total, and nothing for a pull without change', async () => {
    const game = small.games.find((g) => g.appid === FAKE_STEAM.apps.withAchievements)!;
    const since = Date.now() - 60_000;
    const before = await readingsSince(page, game.appid, since);
    await fakeControl('/__fake/steam/playtime', { steamid: small.steamid, appid: game.appid, minutes: game.playtime_forever + 47 });
    await pullToRefresh(page);
    const after = await readingsSince(page, game.appid, since);
    expect(after.length - before.length).toBe(1);
    expect(after.at(-1)).toMatchObject({ deltaMin: 47, dated: true, totalMin: game.playtime_forever + 47 });
    await pullToRefresh(page);
    expect(await readingsSince(page, game.appid, since)).toHaveLength(after.length);
    expect(await syncState(page)).toBe('done');
  });

  it('keeps keyboard focus inside the filter panel, marked, and gives it back when it closes', async () => {
    const dialog = page.locator('qv-filter-panel [role="dialog"]');
    await pressWithKeyboard(page, 'ion-button.filter');
    await dialog.waitFor();
    await expect.poll(async () => (await focused(page)).text).toBe('All');
    // Every stop of the panel, the hidden close action included, then round to the first again.
    const stops = await dialog.locator('button, input').count();
    const round: string[] = [];
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.inside).toContain('qv-filter-panel');
      expect(now.outline).not.toBe('none');
      round.push(now.text);
    }
    expect(round.slice(-2)).toEqual(['Close', 'All']);
    // The close action shows itself when the keyboard reaches it.
    await page.keyboard.press('Shift+Tab');
    const close = await focused(page);
    expect([close.text, close.width > 20]).toEqual(['Close', true]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const back = await focused(page);
    expect([back.inside.includes('filter'), back.outline]).toEqual([true, 'solid']);

    // Closing with Done gives focus back as well.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).text).toBe('Done');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect((await focused(page)).inside).toContain('filter');
  });

  it('waits offline, and syncs by itself when the connection is back', async () => {
    await page.context().setOffline(true);
    await pullToRefresh(page);
    expect(await syncState(page)).toBe('offline');
    await page.context().setOffline(false);
    await syncReaches(page, ['done'], FIRST_RUN_MS);
  });

  it('stops on a refused key with its message and keeps the games listed', async () => {
    await fakeControl('/__fake/steam/fail', { path: '/IPlayerService/GetOwnedGames/v1/', statuses: [403], steamid: small.steamid });
    await pullToRefresh(page);
    expect(await syncState(page)).toBe('error');
    await expect.poll(() => page.locator('qv-my-games qv-health-line .detail').textContent()).toContain('Steam rejected that API key.');
    expect(await countText(page)).toBe(`${small.games.length} games`);
    await expectAccessible(page, 'the list after a failed sync');
  });
});
