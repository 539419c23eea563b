import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { launchBrowser, phonePage } from '../support/browser';
import { APP_URL, FAKE_WORLD } from '../support/places';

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
  for (const account of [main, small]) await control('reset', { steamid: account.steamid });
});

async function control(name: string, body: object): Promise<void> {
  const answer = await fetch(`${FAKE_WORLD}/__fake/steam/${name}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`fake world refused ${name}: ${await answer.text()}`);
}

async function linkedPage(account: Account): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(new URL('/welcome', APP_URL).href);
  await page.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${account.vanity}`);
  await page.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
  await page.locator('ion-button.connect').click();
  await page.waitForURL((url) => url.pathname === '/my-games');
  return page;
}

const syncState = (page: Page) => page.evaluate(() => (globalThis as any).quorvelTestHooks.syncState() as string);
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

async function synced(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ['done', 'error', 'offline'].includes((globalThis as any).quorvelTestHooks.syncState()),
    undefined,
    { timeout: FIRST_RUN_MS },
  );
}

async function pullToRefresh(page: Page): Promise<void> {
  // The refresher's own event, as the pull gesture fires it.
  await page.evaluate(() => document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
  await page.waitForFunction(() => (globalThis as any).quorvelTestHooks.syncState() !== 'running');
}

/** Readings of one game recorded after a moment, straight from the device's database. */
function readingsSince(page: Page, appId: number, since: number) {
  return page.evaluate(
    ({ appId, since }) =>
      new Promise<{ deltaMin: number; dated: boolean; totalMin: number }[]>((resolve, reject) => {
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('playtimeSamples').objectStore('playtimeSamples').getAll();
          all.onsuccess = () => {
            resolve(all.result.filter((s: any) => s.appId === appId && s.reading && s.recordedAt >= since));
            open.result.close();
          };
        };
      }),
    { appId, since },
  );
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
    await control('playtime', { steamid: small.steamid, appid: game.appid, minutes: game.playtime_forever + 47 });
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
    await page.waitForFunction(() => (globalThis as any).quorvelTestHooks.syncState() === 'done');
  });

  it('stops on a refused key with its message and keeps the games listed', async () => {
    await control('fail', { path: '/IPlayerService/GetOwnedGames/v1/', statuses: [403], steamid: small.steamid });
    await pullToRefresh(page);
    expect(await syncState(page)).toBe('error');
    await expect.poll(() => page.locator('qv-my-games .sync-error').textContent()).toContain('Steam rejected that API key.');
    expect(await countText(page)).toBe(`${small.games.length} games`);
  });
});
