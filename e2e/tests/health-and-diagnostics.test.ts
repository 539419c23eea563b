import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { linkThroughWelcome } from '../support/link';
import { type PhoneShell, presentPhone } from '../support/phone-shell';
import { REPO } from '../support/places';
import { fakeControl, pull, syncReaches, syncState } from '../support/sync';

const RUN_MS = 60_000;
const SHOTS = join(REPO, 'e2e/results/screens');
const steamid = FAKE_STEAM.small.steamId;
const key = FAKE_STEAM.keys.main;

let browser: Browser;
let page: Page;

async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
  await page.setViewportSize(PHONE);
}

const line = () => page.locator('qv-my-games qv-health-line');

beforeAll(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
  await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
  await syncReaches(page, ['done', 'error'], RUN_MS);
  expect(await syncState(page)).toBe('done');
}, RUN_MS);

afterAll(async () => {
  await fakeControl('/__fake/steam/reset', { steamid });
  await browser?.close();
});

describe('the health line and the diagnostics screen', () => {
  it('takes no room while all is well', async () => {
    await expect(line().locator('.card').count()).resolves.toBe(0);
  });

  it('shows a failed sync as a stop with its message and a way to what was recorded', async () => {
    await fakeControl('/__fake/steam/fail', { path: '/IPlayerService/GetOwnedGames/v1/', statuses: [403], steamid });
    // A line a request could have logged, with the key in it: neither screen nor shared text may show it.
    await page.evaluate((key) => console.warn(`Could not read https://api.example/IPlayerService/?key=${key}&steamid=1`), key);
    await pull(page);
    await page.waitForFunction(() => (globalThis as any).quorvelTestHooks.syncState() !== 'running');
    expect(await syncState(page)).toBe('error');
    await line().locator('.card.stopped').waitFor();
    const rows = await line().locator('.concern').evaluateAll((items) =>
      items.map((item) => [item.querySelector('.title')?.textContent?.trim(), item.querySelector('.detail')?.textContent?.trim(), item.querySelector('.fix')?.textContent?.trim()]),
    );
    expect(rows).toEqual([['The last sync stopped early', expect.stringMatching(/^Steam rejected that API key\./), 'Settings']]);
    await expectAccessible(page, 'the game list with a health concern');
    await shoot('health-line');
    // The fix leads to the settings screen, where the key can be looked at.
    await line().locator('.fix').click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.goBack();
    await line().locator('.card.stopped').waitFor();
  });

  it('lists what went wrong, shares it without the key and clears it', async () => {
    await line().locator('a.diagnostics').click();
    await page.waitForURL((url) => url.pathname === '/diagnostics');
    await page.locator('qv-diagnostics .entry').first().waitFor();
    const messages = await page.locator('qv-diagnostics .entry .message').allTextContents();
    expect(messages.some((message) => message.includes('?key=***&steamid=1'))).toBe(true);
    expect(messages.join('\n')).not.toContain(key);
    await expectAccessible(page, 'the diagnostics screen');
    await shoot('diagnostics');

    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('qv-diagnostics ion-button.share').click()]);
    expect(download.suggestedFilename()).toBe('quorvel-diagnostics.txt');
    const shared = readFileSync((await download.path())!, 'utf8').split('\n');
    expect(shared).toHaveLength(messages.length);
    expect(shared.every((entry) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (warn|error) /.test(entry))).toBe(true);
    expect(shared.join('\n')).toContain('?key=***&steamid=1');
    expect(shared.join('\n')).not.toContain(key);

    await page.locator('qv-diagnostics ion-button.clear').click();
    await expect(page.locator('qv-diagnostics .empty').textContent()).resolves.toBe('Nothing has gone wrong since the app started.');
    await expectAccessible(page, 'the diagnostics screen, empty');
    await shoot('diagnostics-empty');
  });
});

describe('sharing the diagnostics on the phone', () => {
  let phonePageOf: Page;
  let phone: PhoneShell;
  const share = () => phonePageOf.locator('qv-diagnostics ion-button.share');

  beforeAll(async () => {
    phonePageOf = await phonePage(browser);
    phone = await presentPhone(phonePageOf);
    await linkThroughWelcome(phonePageOf, FAKE_STEAM.small.vanity);
    await syncReaches(phonePageOf, ['done', 'error'], RUN_MS);
    // A new start empties the recorder, so the line is logged once the screen is open.
    await phonePageOf.goto(new URL('/diagnostics', phonePageOf.url()).href);
    await phonePageOf.locator('qv-diagnostics').waitFor();
    await phonePageOf.evaluate((key) => console.warn(`Could not read https://api.example/?key=${key}`), key);
    await phonePageOf.locator('qv-diagnostics .entry').first().waitFor();
  }, RUN_MS);

  it('hands the messages to the share sheet without the key, and says so when it is dismissed', async () => {
    await share().click();
    await expect.poll(() => phone.callsOf('Share', 'share').length).toBe(1);
    const [{ options }] = phone.callsOf('Share', 'share');
    expect([options['title'], options['dialogTitle']]).toEqual(['Quorvel diagnostics', 'Quorvel diagnostics']);
    expect(String(options['text'])).toContain('?key=***');
    expect(String(options['text'])).not.toContain(key);

    phone.shareFails = 'Share canceled';
    await share().click();
    await expect.poll(() => share().textContent()).toContain('Sharing was cancelled');
    await expectAccessible(phonePageOf, 'the diagnostics screen after a dismissed share');
  });
});
