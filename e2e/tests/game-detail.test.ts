import type { Browser, Page } from 'playwright-core';
import { fakeHltbAllStylesMin } from '../fake-world/hltb';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS, fakeAchievements, fakeUnlocks } from '../fake-world/steam-accounts';
import { fakeHiddenDescription } from '../fake-world/steamhunters';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { focused, pressWithKeyboard } from '../support/keyboard';
import { linkThroughWelcome } from '../support/link';
import { fakeControl, pull, syncReaches, syncState } from '../support/sync';
import { goOffline, goOnline } from '../support/device';
import { APP_URL } from '../support/places';

// One game opened from the list of the small account, after a full sync and one more played session.
const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
const game = small.games.find((g) => g.appid === FAKE_STEAM.apps.withAchievements)!;
const schema = fakeAchievements(game.appid)!;
const PLAYED = 47;
// How many are unlocked follows the lifetime total, which includes the session played below.
const unlocks = fakeUnlocks({ ...game, playtime_forever: game.playtime_forever + PLAYED }, small.steamid);
const RUN_MS = 60_000;
const detailPath = `/game/${small.steamid}/${game.appid}`;
const exact = (minutes: number) => `${Math.floor(minutes / 60)}h ${minutes % 60}m`;

let browser: Browser;
let page: Page;

async function synced(page: Page): Promise<void> {
  await syncReaches(page, ['done', 'error', 'offline'], RUN_MS);
  expect(await syncState(page)).toBe('done');
}

beforeAll(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
  await linkThroughWelcome(page, small.vanity!);
  await synced(page);
  // A session played since: the next run records it as a dated sample.
  await fakeControl('/__fake/steam/playtime', { steamid: small.steamid, appid: game.appid, minutes: game.playtime_forever + PLAYED });
  await pull(page);
  await syncReaches(page, ['running'], RUN_MS);
  await synced(page);
}, 2 * RUN_MS);

afterAll(async () => {
  await browser?.close();
  await fakeControl('/__fake/steam/reset', { steamid: small.steamid });
});

const fact = async (label: string) => {
  const row = page.locator('.facts .fact', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) });
  return (await row.locator('dd').textContent())?.trim();
};

async function openAchievementsTab(): Promise<void> {
  await page.locator('.tab.achievements-tab').click();
  await page.locator('qv-achievement-list .achievement').first().waitFor();
}

/** Each achievement row as shown: api name, name, rarity, description, credit and icon address. */
const achievementRows = () =>
  page.locator('qv-achievement-list .achievement').evaluateAll((rows) =>
    rows.map((row) => ({
      apiName: row.getAttribute('data-api-name'),
      name: row.querySelector('.name')?.childNodes[0]?.textContent?.trim(),
      rarity: row.querySelector('.rarity')?.textContent?.trim() ?? '',
      description: row.querySelector('.description')?.textContent?.trim(),
      credit: row.querySelector('.credit')?.textContent?.trim() ?? '',
      icon: (row.querySelector('img.icon') as HTMLImageElement).src,
    })),
  );

describe('the game detail screen', () => {
  it('opens from the list with the game’s facts and the charts of its recorded sessions', async () => {
    await page.locator(`.game-row[data-app-id="${game.appid}"] ion-item`).click();
    await page.waitForURL((url) => url.pathname === detailPath);
    await expect.poll(() => page.locator('qv-game-detail ion-title').textContent()).toBe(game.name);
    const unlocked = unlocks.filter((u) => u.achieved === 1).length;
    await expect.poll(() => fact('Achievements')).toBe(`${unlocked} / ${schema.length}`);
    expect(await fact('Play time')).toBe(exact(game.playtime_forever + PLAYED));
    expect(await fact('HowLongToBeat')).toBe(exact(fakeHltbAllStylesMin(game.appid)));
    // Unlock times follow the played span, which the session just moved: any date, once loaded.
    await expect.poll(() => fact('Last unlock')).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);

    const sessions = page.locator('qv-detail-chart.sessions');
    await sessions.waitFor();
    const tips = await sessions.locator('.bar').evaluateAll((bars) => bars.map((b) => b.querySelector('title')?.textContent));
    expect(tips.at(-1)).toMatch(new RegExp(`^${exact(PLAYED)} on `));
    expect(await sessions.locator('.summary').textContent()).toMatch(/recorded since Quorvel started tracking\./);
    // The played session carries its own time, so the hours chart shows.
    expect(await page.locator('qv-detail-chart.hours .bar.accent').count()).toBeGreaterThan(0);
    expect(await page.locator('qv-detail-chart.recent-days .bar').count()).toBe(30);
    // The charts in words: the summary line and the largest bar, the played session.
    expect(await sessions.locator('[role="img"]').getAttribute('aria-label')).toMatch(
      new RegExp(`^Sessions since installing\\. .*recorded since Quorvel started tracking\\..* Largest bars?: .*${exact(PLAYED)} on `),
    );
    await expectAccessible(page, 'the progress tab with its charts');
  });

  it('lists the achievements in schema order with rarity, hidden ones described by SteamHunters as text', async () => {
    await openAchievementsTab();
    const rows = await achievementRows();
    expect(rows.map((r) => r.apiName)).toEqual(schema.map((a) => a.name));
    expect(rows.map((r) => r.name)).toEqual(schema.map((a) => a.displayName));
    expect(rows.map((r) => r.rarity.split(' · ')[0])).toEqual(schema.map((a) => `${a.percent.toFixed(1)}% of players`));
    const hidden = schema.filter((a) => a.hidden === 1);
    expect(hidden.length).toBeGreaterThan(0);
    for (const achievement of hidden) {
      const row = rows.find((r) => r.apiName === achievement.name)!;
      expect([row.description, row.credit]).toEqual([fakeHiddenDescription(achievement.displayName), 'SteamHunters']);
    }
    for (const row of rows.filter((r) => !hidden.some((h) => h.name === r.apiName))) expect(row.credit).toBe('');
    // Pasted markup stays text: no element was made from it.
    expect(await page.locator('qv-achievement-list .achievement .description em').count()).toBe(0);
    expect(await page.locator('.tab.achievements-tab .count').textContent()).toBe(String(schema.length));
    await expectAccessible(page, 'the achievements tab');
    await page.locator('qv-achievement-list .sort').click();
    await page.locator('qv-achievement-list .sort-option').first().waitFor();
    await expectAccessible(page, 'the achievement sort menu');
    await page.keyboard.press('Escape');
    await page.locator('qv-achievement-list .sort-menu').waitFor({ state: 'detached' });
  });

  it('keeps keyboard focus inside the achievement help and gives it back to its button', async () => {
    const dialog = page.locator('qv-achievement-help [role="dialog"]');
    await pressWithKeyboard(page, 'qv-achievement-list .achievement:nth-child(2) .help');
    await dialog.waitFor();
    await expectAccessible(page, 'the achievement help');
    expect((await focused(page)).text).toBe('Search the web');
    for (const expected of ['Steam guides for this game', 'Close', 'Search the web']) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).text).toBe(expected);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const back = await focused(page);
    expect([back.inside.includes('help'), back.outline]).toEqual([true, 'solid']);
    expect(await page.locator('qv-achievement-list .achievement:nth-child(2) .help').evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it('works offline after the icons were stored: list, icons and hero come from the device', async () => {
    await goOffline(page);
    try {
      await page.reload();
      await page.locator('qv-game-detail ion-title', { hasText: game.name! }).waitFor();
      const hero = page.locator('qv-game-detail img.hero-art');
      await expect.poll(() => hero.evaluate((img: HTMLImageElement) => img.src.slice(0, 5))).toBe('blob:');
      await openAchievementsTab();
      await expect
        .poll(async () => (await achievementRows()).filter((r) => !r.icon.startsWith('blob:')).length)
        .toBe(0);
      expect((await achievementRows()).map((r) => r.apiName)).toEqual(schema.map((a) => a.name));
    } finally {
      await goOnline(page);
    }
  });

  // After the offline check: the refetch downloads the stored artwork again.
  it.each([
    ['.action.recheck', '.recheck-result', 'Updated.'],
    ['.action.refetch', '.refetch-result', `Artwork refreshed, ${schema.length} achievements read again.`],
  ])('reports what %s did', async (button, result, line) => {
    // A page loaded while the test served it offline cannot reach the fake CDN's origin afterwards.
    await page.reload();
    await page.locator('.tab.progress-tab').click();
    await page.locator(button).click();
    await expect.poll(() => page.locator(result).textContent()).toBe(line);
    expect(await page.locator(button).isDisabled()).toBe(false);
  });

  it('says so when the game is not in the library', async () => {
    await page.goto(new URL(`/game/${small.steamid}/999999`, APP_URL).href);
    await page.locator('qv-game-detail .missing').waitFor();
    await expectAccessible(page, 'a game that is not in the library');
  });

  it('goes back to the list', async () => {
    await page.goto(new URL('/my-games', APP_URL).href);
    await page.locator(`.game-row[data-app-id="${game.appid}"] ion-item`).click();
    await page.waitForURL((url) => url.pathname === detailPath);
    await page.locator('qv-game-detail ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/my-games');
  });
});
