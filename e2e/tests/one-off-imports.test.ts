import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { storedRows } from '../support/device';
import { linkThroughWelcome } from '../support/link';
import { presentPhone } from '../support/phone-shell';
import { REPO } from '../support/places';
import { fakeControl, syncReaches } from '../support/sync';

const SHOTS = join(REPO, 'e2e/results/one-off-imports');
mkdirSync(SHOTS, { recursive: true });
const RUN_MS = 120_000;
const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
const steamGame = small.games.find((g) => g.name && g.playtime_forever > 0)!;

interface Sample {
  accountId: string;
  appId: number;
  recordedAt: number;
  deltaMin: number;
  dated: boolean;
}
interface Game {
  appId: number;
  name: string;
  playtimeTotalMin: number;
  finished: boolean;
  finishedAt?: number;
  manual?: boolean;
}

/** A DekuDeals collection as a browser saves it: titles in h6, the private notes in textareas. */
const SAVED_PAGE = `<!DOCTYPE html><html><body><main>
${[
  ['Brindlewick Tides', '12,5 uur — uitgespeeld 2023-04-09'],
  ['A Game Nobody Lists', 'Finished in 2022'],
  ['Nothing Written', ''],
]
  .map(
    ([title, note]) =>
      `<div class="col"><a href="/items/x"><h6 class="line-clamp-3-to-2 mb-0">${title}</h6></a>` +
      `<textarea name="note" class="form-control" rows="3">${note}</textarea></div>`,
  )
  .join('\n')}
</main></body></html>`;

/** What HowLongToBeat exports: a Steam game finished on a day, and a 3DS game this library lacks. */
const CSV = [
  'Title,Platform,Storefront,Playing,Backlog,Replay,Custom,Custom 2,Custom 3,Completed,Retired,Completion Date,Progress,Main Story,Main + Extras,Completionist',
  `"${steamGame.name}",PC,Steam,,,,,,,X,,2022-05-06,,99:00:00,,`,
  'Quiet Harbor Chronicle,Nintendo 3DS,,,,,,,,X,,2021-02-03,12:00:00,,,',
  'Still Playing,PC,Steam,X,,,,,,,,,,1:00:00,,',
].join('\n');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
  await presentPhone(page);
  await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
  await syncReaches(page, ['done'], 60_000);
}, RUN_MS);

afterAll(async () => {
  await fakeControl('/__fake/steam/replay', { down: false });
  await browser?.close();
});

async function openSettings(): Promise<void> {
  await page.goto(new URL('/settings', page.url()).href);
  await page.locator('qv-settings #version-line').waitFor();
}

const text = (selector: string) => page.locator(selector).first().evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());

async function shoot(name: string): Promise<void> {
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
  await page.setViewportSize(PHONE);
}

describe('the one-off imports', () => {
  it('show only after the fifth tap on the version line, and stay shown', async () => {
    await openSettings();
    const version = page.locator('qv-settings #version-line');
    for (let i = 0; i < 4; i++) await version.tap();
    expect(await page.locator('qv-one-off-imports').count()).toBe(0);
    await version.tap();
    await page.locator('qv-one-off-imports .fetch-years').waitFor();
    await openSettings();
    await page.locator('qv-one-off-imports .fetch-years').waitFor();
  }, RUN_MS);

  it('fill Steam’s own years, and a second run adds nothing', async () => {
    await openSettings();
    const button = page.locator('qv-one-off-imports .fetch-years');
    await button.scrollIntoViewIfNeeded();
    await button.tap();
    const result = page.locator('qv-one-off-imports .replay .result');
    await result.waitFor({ timeout: 30_000 });
    // 2023: six months of three held games (122, 20 and 3 minutes a month) and one unknown; 2024:
    // 921 minutes spread over twelve months of 77. Each month's batch counts in whole hours.
    expect(await text('qv-one-off-imports .replay .result')).toBe(
      '2023, 2024 — 27 hours across 30 game-months. 6 entries were for games this library does not have.',
    );
    const once = (await storedRows<Sample>(page, 'playtimeSamples')).filter((s) => new Date(s.recordedAt).getUTCFullYear() < 2025);
    expect(once.reduce((sum, s) => sum + s.deltaMin, 0)).toBe(6 * (122 + 20 + 3) + 12 * 77);
    await expectAccessible(page, 'the settings screen with the one-off imports', [PHONE, DESKTOP]);
    await shoot('replay-result');

    await button.tap();
    await expect.poll(() => text('qv-one-off-imports .fetch-years')).toBe('Fetch the years Steam knows');
    const twice = (await storedRows<Sample>(page, 'playtimeSamples')).filter((s) => new Date(s.recordedAt).getUTCFullYear() < 2025);
    expect(twice).toEqual(once);

    for (const year of [2023, 2024]) {
      await page.goto(new URL(`/year/${year}`, page.url()).href);
      await page.locator('qv-year-review .hours').waitFor();
      expect(await text('qv-year-review .hours')).toBe(year === 2023 ? '15h' : '15h');
    }
  }, RUN_MS);

  it('say so when Steam answers no page at all', async () => {
    await fakeControl('/__fake/steam/replay', { down: true });
    await openSettings();
    await page.locator('qv-one-off-imports .fetch-years').tap();
    await expect.poll(() => text('qv-one-off-imports .replay .result'), { timeout: 30_000 }).toBe('Steam would not answer. Try again later.');
    await fakeControl('/__fake/steam/replay', { down: false });
  }, RUN_MS);

  it('import a saved DekuDeals collection with its preview and result', async () => {
    await openSettings();
    await page.locator('qv-one-off-imports .open-deku').tap();
    const panel = page.locator('qv-deku-panel');
    await panel.locator('.empty').waitFor();
    await panel.locator('input[type=file]').setInputFiles({ name: 'collection.html', mimeType: 'text/html', buffer: Buffer.from(SAVED_PAGE) });
    await panel.locator('.import').waitFor();
    const preview = await panel.locator('.body').evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());
    expect(preview).toContain('3 games, 13 hours between them.');
    expect(preview).toContain('1 with a full date');
    expect(preview).toContain('1 with only a year, spread across that year');
    expect(preview).toContain('1 with no date at all');
    expect((await panel.locator('tbody tr').first().locator('td').allTextContents()).map((t) => t.trim())).toEqual([
      'Brindlewick Tides',
      '12.5h',
      '09-04-2023',
    ]);
    expect((await panel.locator('.import').textContent())?.trim()).toBe('Import 3');
    await expectAccessible(page, 'the import panel with a preview', [PHONE, DESKTOP]);
    await shoot('deku-preview');

    await panel.locator('.import').tap();
    await panel.locator('.result').waitFor({ timeout: 30_000 });
    const done = await panel.locator('.body').evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());
    expect(done).toContain('2 added, 0 already there. 1 came with hours.');
    expect(done).toContain('Nothing in the note — no hours, no date — so these were left out: Nothing Written');
    expect(done).toContain('HowLongToBeat had no entry, so these have no completion times: A Game Nobody Lists');
    expect((await panel.locator('.close').textContent())?.trim()).toBe('Done');
    const games = await storedRows<Game>(page, 'games');
    expect(games.find((g) => g.name === 'Brindlewick Tides')).toMatchObject({
      playtimeTotalMin: 750,
      finished: true,
      manual: true,
      finishedAt: Date.UTC(2023, 3, 9, 20),
    });
    await panel.locator('.close').tap();
    await panel.waitFor({ state: 'detached' });
  }, RUN_MS);

  it('date a Steam game from HowLongToBeat’s CSV without touching its playtime', async () => {
    const before = (await storedRows<Game>(page, 'games')).find((g) => g.appId === steamGame.appid)!;
    await openSettings();
    await page.locator('qv-one-off-imports .open-deku').tap();
    const panel = page.locator('qv-deku-panel');
    await panel.locator('input[type=file]').setInputFiles({ name: 'hltb-export.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
    await panel.locator('.apply').waitFor({ timeout: 30_000 });
    const plan = await panel.locator('.body').evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());
    expect(plan).toContain('1 games would be dated, 1 added, 0 already have a date.');
    expect(plan).toContain(`${steamGame.name}2022-05-06`.replace(/\s+/g, ' '));
    expect(plan).toContain('Not in this library, so they would be added by hand: Quiet Harbor Chronicle');
    await expectAccessible(page, 'the import panel with a CSV plan', [PHONE, DESKTOP]);
    await shoot('csv-plan');

    await panel.locator('.apply').tap();
    await panel.locator('.result').waitFor({ timeout: 30_000 });
    const done = await panel.locator('.body').evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());
    expect(done).toContain('0 games were given the day they were finished, 1 were marked finished, 1 were added. 0 already had a date.');
    expect(done).toContain('Added by hand, since this library had never heard of them: Quiet Harbor Chronicle');
    expect(done).toContain('Playtime on a Steam game was left alone');
    const after = (await storedRows<Game>(page, 'games')).find((g) => g.appId === steamGame.appid)!;
    expect(after).toMatchObject({ playtimeTotalMin: before.playtimeTotalMin, finished: true, finishedAt: Date.UTC(2022, 4, 6, 20) });
  }, RUN_MS);
});
