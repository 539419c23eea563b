import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { linkThroughWelcome } from '../support/link';
import { APP_URL } from '../support/places';
import { fakeControl, pull, syncReaches, syncState } from '../support/sync';

const RUN_MS = 90_000;
const PASSPHRASE = 'correct horse battery';
const accountId = FAKE_STEAM.small.steamId;
const small = FAKE_STEAM_ACCOUNTS.find((account) => account.steamid === accountId)!;
/** Two games played since the first sync, so the app records a history of its own. */
const played = small.games.slice(0, 2);
const SHOTS = process.env['QUORVEL_E2E_SHOTS'];

interface Game {
  accountId: string;
  appId: number;
  hidden?: boolean;
  hiddenAt?: number;
  finished?: boolean;
  finishedAt?: number;
  firstSeenAt?: number;
}
interface Sample {
  appId: number;
  recordedAt: number;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fakeControl('/__fake/steam/reset', { steamid: accountId });
});

async function synced(page: Page): Promise<void> {
  await syncReaches(page, ['done', 'error', 'offline'], RUN_MS);
  expect(await syncState(page)).toBe('done');
}

/** Every store of the app's database as it stands; nothing when the database was never made. */
function database(page: Page): Promise<Record<string, unknown[]> | null> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((found) => found.name === 'zandrel')) return null;
    return new Promise<Record<string, unknown[]>>((resolve, reject) => {
      const open = indexedDB.open('zandrel');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const names = [...db.objectStoreNames];
        const tx = db.transaction(names);
        const all: Record<string, unknown[]> = {};
        for (const name of names) {
          const read = tx.objectStore(name).getAll();
          read.onsuccess = () => (all[name] = read.result);
        }
        tx.oncomplete = () => {
          db.close();
          resolve(all);
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  });
}

/** Decisions and a website session, as the app writes them. */
function decide(page: Page, hide: number, finish: number): Promise<void> {
  return page.evaluate(
    ({ accountId, hide, finish }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['games', 'playtimeSamples', 'settings'], 'readwrite');
          const games = tx.objectStore('games');
          const mark = (appId: number, change: object) => {
            const read = games.get([accountId, appId]);
            read.onsuccess = () => games.put({ ...read.result, ...change });
          };
          mark(hide, { hidden: true, hiddenAt: Date.UTC(2026, 0, 5, 10) });
          mark(finish, { finished: true, finishedAt: Date.UTC(2026, 1, 7, 21) });
          const settings = tx.objectStore('settings');
          settings.put({ key: 'steam.refreshToken', value: 'e2e-refresh-token-0001' });
          settings.put({ key: 'steam.cookies', value: { 'https://store.steampowered.com': 'steamLoginSecure=e2e%7C%7Csecret' } });
          settings.put({ key: 'steam.webAccount', value: accountId });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { accountId, hide, finish },
  );
}

/** Empties everything the app keeps in the browser, as clearing the app's storage does. */
async function clearStorage(page: Page): Promise<void> {
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(APP_URL).origin, storageTypes: 'all' });
  await cdp.detach();
}

async function welcome(page: Page): Promise<void> {
  await page.goto(new URL('/welcome', APP_URL).href);
  await page.locator('qv-onboarding .restore h2').waitFor();
}

async function choose(page: Page, name: string, text: string): Promise<void> {
  await page.locator('qv-onboarding input.restore-picker').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(PHONE);
}

const byKey = <T extends { appId: number; recordedAt?: number }>(rows: T[]) =>
  [...rows].sort((a, b) => a.appId - b.appId || (a.recordedAt ?? 0) - (b.recordedAt ?? 0));

const decisions = (games: Game[]) =>
  byKey(games).map(({ appId, hidden, hiddenAt, finished, finishedAt, firstSeenAt }) => ({
    appId,
    hidden: hidden === true,
    hiddenAt,
    finished: finished === true,
    finishedAt,
    firstSeenAt,
  }));

describe('a backup file', () => {
  it('exported, then restored on the welcome screen of a cleared device, brings everything back without a new sign-in', async () => {
    const page = await phonePage(browser);
    await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
    await synced(page);
    for (const [i, game] of played.entries()) {
      await fakeControl('/__fake/steam/playtime', { steamid: accountId, appid: game.appid, minutes: game.playtime_forever + 35 + i * 20 });
    }
    await pull(page);
    await syncReaches(page, ['running'], RUN_MS);
    await synced(page);

    const stored = (await database(page))!;
    const appIds = byKey(stored['games'] as Game[]).map((game) => game.appId);
    expect(appIds.length).toBeGreaterThan(2);
    await decide(page, appIds[0], appIds[1]);
    const before = (await database(page))!;
    expect((before['timeToBeat'] as unknown[]).length).toBeGreaterThan(0);
    expect(new Set((before['playtimeSamples'] as Sample[]).map((sample) => sample.appId))).toEqual(new Set(played.map((game) => game.appid)));

    const download = page.waitForEvent('download');
    const name = await page.evaluate((passphrase) => (globalThis as any).quorvelTestHooks.exportBackup(passphrase), PASSPHRASE);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(name);
    expect(name).toMatch(/^pelmo-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await readFile((await saved.path())!, 'utf8');
    expect(text).not.toContain(FAKE_STEAM.keys.main);
    expect(text).not.toContain('e2e-refresh-token-0001');

    await clearStorage(page);
    await welcome(page);
    expect(await database(page)).toBeNull();
    await expectAccessible(page, 'the welcome screen with its restore card');
    await shoot(page, 'restore-card');

    await choose(page, name, text);
    const prompt = page.locator('qv-passphrase-prompt');
    await prompt.locator('input.passphrase').waitFor();
    await expectAccessible(page, 'the passphrase prompt of a sealed backup');
    await prompt.locator('input.passphrase').fill('not the passphrase');
    await prompt.locator('button.confirm').click();
    await expect.poll(() => prompt.locator('.message').textContent()).toBe('That passphrase does not open this backup. Check it and try again.');
    await expectAccessible(page, 'the passphrase prompt after a wrong passphrase');
    await shoot(page, 'passphrase-wrong');
    await prompt.locator('input.passphrase').fill(PASSPHRASE);
    await prompt.locator('button.confirm').click();
    await page.waitForURL((url) => url.pathname === '/my-games', { timeout: RUN_MS });
    await page.locator('qv-tabs qv-my-games').waitFor();

    const after = (await database(page))!;
    expect(decisions(after['games'] as Game[])).toEqual(decisions(before['games'] as Game[]));
    expect(byKey(after['playtimeSamples'] as Sample[])).toEqual(byKey(before['playtimeSamples'] as Sample[]));
    expect(byKey(after['timeToBeat'] as Sample[])).toEqual(byKey(before['timeToBeat'] as Sample[]));
    const setting = (all: Record<string, unknown[]>, key: string) =>
      (all['settings'] as { key: string; value: unknown }[]).find((row) => row.key === key)?.value;
    for (const key of ['steam.apiKey', 'steam.refreshToken', 'steam.cookies', 'steam.webAccount', 'account.active']) {
      expect([key, setting(after, key)]).toEqual([key, setting(before, key)]);
    }
    // Linked as before: the list stays, the welcome screen is not offered again.
    await page.goto(new URL('/welcome', APP_URL).href);
    await page.waitForURL((url) => url.pathname !== '/welcome');
    await page.context().close();
  }, 4 * RUN_MS);

  it.each([
    ['not JSON', '{"format": "pelmo-backup", "version": 2, "accounts": [', 'That file is not readable as JSON.'],
    ['not a backup', JSON.stringify({ format: 'some-other-app', version: 2, accounts: [] }), 'That is not a Quorvel backup file.'],
    ['from a newer version', JSON.stringify({ format: 'pelmo-backup', version: 3, accounts: [] }), 'That backup was made by a newer version of Quorvel.'],
  ])('that is %s is refused with its message, and nothing is written', async (_, text, message) => {
    const page = await phonePage(browser);
    const refusals: string[] = [];
    page.on('console', (line) => {
      if (line.text().startsWith('Could not restore the backup')) refusals.push(line.text());
    });
    await welcome(page);
    const before = await database(page);
    await choose(page, 'backup.json', text);
    const shown = page.locator('qv-onboarding .restore .error');
    await expect.poll(() => shown.textContent(), { timeout: 10_000 }).toBe(message);
    expect(new URL(page.url()).pathname).toBe('/welcome');
    expect(await page.locator('qv-onboarding .restore-button').textContent()).toContain('Restore from a backup file');
    expect(await database(page)).toEqual(before);
    if (message.startsWith('That is not')) {
      await expectAccessible(page, 'the restore card with a refused file');
      await shoot(page, 'restore-refused');
    }
    // The same file once more: the picker was cleared, so it is read again.
    await choose(page, 'backup.json', text);
    await expect.poll(() => refusals.length, { timeout: 10_000 }).toBe(2);
    expect(await shown.textContent()).toBe(message);
    await page.context().close();
  });
});
