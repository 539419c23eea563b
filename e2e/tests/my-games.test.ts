import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { launchBrowser, phonePage } from '../support/browser';
import { storedRows } from '../support/device';
import { linkThroughWelcome } from '../support/link';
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
    const page = await linkedPage(main);
    await page.locator('qv-my-games .sync-bar .status', { hasText: 'Reading your library' }).waitFor();
    await page.locator('qv-my-games .sync-bar .status', { hasText: 'Fetching achievements' }).waitFor();
    expect(await syncState(page)).toBe('running');
    await page.locator('qv-game-card').first().waitFor();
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
    await page.locator('ion-button.filter').click();
    await page.locator('qv-filter-panel .row', { hasText: 'Finished' }).click();
    await expect.poll(() => countText(page)).toBe('0 games');
    const wanted = nameOf(byLastPlayed[5]);
    await page.locator('ion-button.open-search').click();
    await page.locator('ion-searchbar input').fill(wanted.toUpperCase());
    await page.locator('qv-game-card .name', { hasText: wanted }).first().waitFor();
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
    await expect.poll(() => page.locator('qv-my-games .sync-error').textContent()).toContain('Steam rejected that API key.');
    expect(await countText(page)).toBe(`${small.games.length} games`);
  });
});
