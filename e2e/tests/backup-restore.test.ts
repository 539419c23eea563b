import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FAKE_PSN, fakePsnLibrary } from '../fake-world/psn';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { shellWindow, signInAtSony, startDesktopShellWithWindow, type ShellWithWindow } from '../support/desktop-shell';
import { goOffline, goOnline, storedRows } from '../support/device';
import { linkThroughWelcome } from '../support/link';
import { press, showEverything } from '../support/list';
import { presentPhone } from '../support/phone-shell';
import { APP_URL } from '../support/places';
import { fakeControl, pull, syncReaches, syncState } from '../support/sync';

const RUN_MS = 90_000;
const PASSPHRASE = 'correct horse battery';
const accountId = FAKE_STEAM.small.steamId;
const small = FAKE_STEAM_ACCOUNTS.find((account) => account.steamid === accountId)!;
/** Two games played since the first sync, so the app records a history of its own. */
const played = small.games.slice(0, 2);
const SHOTS = process.env['QUORVEL_E2E_SHOTS'];
const numeric = FAKE_STEAM_ACCOUNTS.find((account) => account.steamid === FAKE_STEAM.numeric.steamId)!;
const KEY_TITLE = 'Steam needs your API key';

interface Game {
  accountId: string;
  appId: number;
  name?: string;
  playtimeTotalMin?: number;
  hidden?: boolean;
  hiddenAt?: number;
  finished?: boolean;
  finishedAt?: number;
  firstSeenAt?: number;
}
interface Sample {
  accountId?: string;
  appId: number;
  recordedAt: number;
  deltaMin?: number;
}
interface StoredAccount {
  steamId64: string;
  personaName?: string;
  type?: string;
  lastSyncAt?: number;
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

/** Linked and synced twice, two games played in between: the app holds a history of its own. */
async function linkedAndPlayed(page: Page): Promise<void> {
  await fakeControl('/__fake/steam/reset', { steamid: accountId });
  await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
  await synced(page);
  for (const [i, game] of played.entries()) {
    await fakeControl('/__fake/steam/playtime', { steamid: accountId, appid: game.appid, minutes: game.playtime_forever + 35 + i * 20 });
  }
  await pull(page);
  await syncReaches(page, ['running'], RUN_MS);
  await synced(page);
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

/** Changes one stored game as the app writes a decision. */
function mark(page: Page, account: string, appId: number, change: Partial<Game>): Promise<void> {
  return page.evaluate(
    ({ account, appId, change }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('games', 'readwrite');
          const games = tx.objectStore('games');
          const read = games.get([account, appId]);
          read.onsuccess = () => {
            if (read.result) games.put({ ...read.result, ...change });
            else tx.abort();
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onabort = () => reject(new Error(`No game ${appId} of ${account} to change`));
        };
      }),
    { account, appId, change },
  );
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

/** Pictures at both sizes in the light and the dark scheme, when a folder for them is named. */
async function shoot(page: Page, name: string, element?: string): Promise<void> {
  if (!SHOTS) return;
  const own = page.viewportSize() ?? PHONE;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size);
      const path = `${SHOTS}/${name}-${size.width}x${size.height}${scheme === 'dark' ? '-dark' : ''}.png`;
      await (element ? page.locator(element).screenshot({ path }) : page.screenshot({ path }));
    }
  }
  await page.emulateMedia({ colorScheme: null });
  await page.setViewportSize(own);
}

const byKey = <T extends { accountId?: string; appId: number; recordedAt?: number }>(rows: T[]) =>
  [...rows].sort(
    (a, b) => (a.accountId ?? '').localeCompare(b.accountId ?? '') || a.appId - b.appId || (a.recordedAt ?? 0) - (b.recordedAt ?? 0),
  );

const decisions = (games: Game[]) =>
  byKey(games).map(({ accountId, appId, hidden, hiddenAt, finished, finishedAt, firstSeenAt }) => ({
    accountId,
    appId,
    hidden: hidden === true,
    hiddenAt,
    finished: finished === true,
    finishedAt,
    firstSeenAt,
  }));

/** The phone list's games as shown: id, name and hours played. */
function listRows(page: Page): Promise<{ appId: number; name: string; played: string }[]> {
  return page.locator('.game-row').evaluateAll((rows) =>
    rows.map((row) => ({
      appId: Number(row.getAttribute('data-app-id')),
      name: row.querySelector('.name')?.textContent?.trim() ?? '',
      played: row.querySelector('.times span')?.textContent?.trim() ?? '',
    })),
  );
}

/** The statistics overview's totals, read off its tab; the list's tab is shown again afterwards. */
async function totals(page: Page): Promise<{ tiles: string[]; months: string }> {
  await page.locator('ion-tab-button[tab="statistics"]').click();
  await page.waitForURL((url) => url.pathname === '/statistics');
  const tiles = page.locator('qv-statistics .tile');
  await tiles.first().waitFor();
  const shown = {
    tiles: await tiles.evaluateAll((found) => found.map((tile) => tile.textContent?.replace(/\s+/g, ' ').trim() ?? '')),
    months: (await page.locator('qv-statistics .months').textContent())?.replace(/\s+/g, ' ').trim() ?? '',
  };
  await page.locator('ion-tab-button[tab="my-games"]').click();
  await page.waitForURL((url) => url.pathname === '/my-games');
  return shown;
}

/** The welcome screen's restore card given a file, and its passphrase when the file asks for one; it lands on the list. */
async function restoreThroughWelcome(page: Page, name: string, text: string, passphrase?: string): Promise<void> {
  await choose(page, name, text);
  if (passphrase) {
    const prompt = page.locator('qv-passphrase-prompt');
    await prompt.locator('input.passphrase').fill(passphrase);
    await prompt.locator('button.confirm').click();
  }
  await page.waitForURL((url) => url.pathname === '/my-games', { timeout: RUN_MS });
}

describe('a backup file', () => {
  it('exported, then restored on the welcome screen of a cleared device, brings everything back without a new sign-in', async () => {
    const page = await phonePage(browser);
    await linkedAndPlayed(page);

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
    // The key and the website session come back as they were: no new sign-in.
    for (const key of ['steam.apiKey', 'steam.refreshToken', 'steam.cookies', 'steam.webAccount']) {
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

describe('a backup saved without sign-ins', () => {
  it('restored offline on a fresh profile shows every game with its hours at once and asks for the key; given the key, a sync changes no sample', async () => {
    const first = await phonePage(browser);
    await linkedAndPlayed(first);
    const [hiddenOne, finishedOne] = played.map((game) => game.appid);
    await showEverything(first);
    await press(first, hiddenOne, 'hide');
    await press(first, finishedOne, 'finish');
    await expect
      .poll(async () => {
        const games = await storedRows<Game>(first, 'games');
        return [games.find((game) => game.appId === hiddenOne)?.hidden, games.find((game) => game.appId === finishedOne)?.finished];
      })
      .toEqual([true, true]);
    const before = (await database(first))!;
    const rows = await listRows(first);
    expect(rows).toHaveLength(before['games'].length);
    expect(rows.filter((row) => row.played !== '0h 0m').length).toBeGreaterThan(2);
    const shelf = await first.locator('ion-button.filter').textContent();
    const figures = await totals(first);

    // "Save without sign-ins": the passphrase left empty.
    await first.locator('ion-tab-button[tab="settings"]').click();
    const card = first.locator('qv-settings-backup-file');
    await card.locator('ion-button.export').click();
    const download = first.waitForEvent('download');
    await first.locator('qv-passphrase-prompt button.confirm', { hasText: 'Save without sign-ins' }).click();
    const saved = await download;
    await expect.poll(() => card.locator('.backup-result').textContent()).toBe(`Saved to your downloads as ${saved.suggestedFilename()}.`);
    const text = await readFile((await saved.path())!, 'utf8');
    expect(text).not.toContain(FAKE_STEAM.keys.main);

    // A fresh profile, offline from before the restore on.
    const fresh = await phonePage(browser);
    await welcome(fresh);
    await goOffline(fresh);
    await restoreThroughWelcome(fresh, saved.suggestedFilename(), text);
    await expect.poll(() => listRows(fresh), { timeout: 5_000 }).toEqual(rows);
    expect(await fresh.locator('ion-button.filter').textContent()).toBe(shelf);
    const concern = fresh.locator('qv-my-games qv-health-line .concern', { hasText: KEY_TITLE });
    await concern.waitFor();
    const restored = (await database(fresh))!;
    expect(byKey(restored['playtimeSamples'] as Sample[])).toEqual(byKey(before['playtimeSamples'] as Sample[]));
    expect(decisions(restored['games'] as Game[])).toEqual(decisions(before['games'] as Game[]));
    expect((restored['settings'] as { key: string }[]).map((row) => row.key)).not.toContain('steam.apiKey');
    await expectAccessible(fresh, 'the list restored offline, asking for the Steam key');
    await shoot(fresh, 'restored-offline-list');
    await shoot(fresh, 'restored-key-concern', 'qv-my-games qv-health-line');
    expect(await totals(fresh)).toEqual(figures);

    // The concern's fix opens the account's card, whose key field is where the key goes.
    await concern.locator('ion-button.fix').click();
    await fresh.waitForURL((url) => url.pathname === '/settings' && url.searchParams.get('account') === accountId);
    const account = fresh.locator('qv-settings .account-card');
    await account.locator('.steam-key-form ion-input.api-key').waitFor();
    expect(await account.locator('.connection').textContent()).toBe('No Steam Web API key on this device');
    expect(await fresh.locator('qv-settings').textContent()).not.toContain('Connected with an API key');
    await expectAccessible(fresh, 'the account card asking for the Steam key');
    await shoot(fresh, 'restored-key-field');
    await shoot(fresh, 'restored-key-card', 'qv-settings .account-card');

    await goOnline(fresh);
    // Back online, the engine tries again without a key and stops: the key is what it waits for.
    await syncReaches(fresh, ['error', 'done'], RUN_MS);
    const since = Date.now();
    await account.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
    await account.locator('ion-button.steam-key-save').click();
    await expect.poll(() => account.locator('.steam-key-result').textContent(), { timeout: RUN_MS }).toBe('Key saved. Reading your library from Steam now.');
    await expect
      .poll(async () => (await storedRows<StoredAccount>(fresh, 'accounts'))[0]?.lastSyncAt ?? 0, { timeout: RUN_MS })
      .toBeGreaterThanOrEqual(since);
    await synced(fresh);
    expect(byKey(await storedRows<Sample>(fresh, 'playtimeSamples'))).toEqual(byKey(before['playtimeSamples'] as Sample[]));
    expect(await account.locator('.connection').textContent()).toBe('Connected with an API key');
    expect(await fresh.locator('qv-settings qv-health-line .concern', { hasText: KEY_TITLE }).count()).toBe(0);
    await first.context().close();
    await fresh.context().close();
  }, 4 * RUN_MS);
});

describe('a sealed backup of two Steam accounts and a PlayStation account', () => {
  let shell: ShellWithWindow;
  let cdp: Browser;
  /** Games of one account only, listed whether played or not: a change to one is that account's alone. */
  const onlyIn = (account: typeof small, other: typeof small) =>
    account.games.filter((game) => !game.freeToPlay && !other.games.some((theirs) => theirs.appid === game.appid));
  const [psnPlayed] = fakePsnLibrary();

  beforeAll(async () => {
    shell = await startDesktopShellWithWindow();
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`, { timeout: 15_000 });
  }, 60_000);
  afterAll(async () => {
    await cdp?.close().catch(() => undefined);
    await shell?.stop();
    await fakeControl('/__fake/psn/reset');
    await fakeControl('/__fake/steam/reset', { steamid: numeric.steamid });
  });

  const samplesOf = async (page: Page, account: string) =>
    (await storedRows<Sample>(page, 'playtimeSamples')).filter((sample) => sample.accountId === account);

  /** A phone where the second Steam account was linked and played: its file, saved without sign-ins, and its games. */
  async function otherPhonesFile(): Promise<{ path: string; games: number }> {
    const phone = await phonePage(browser);
    await fakeControl('/__fake/steam/reset', { steamid: numeric.steamid });
    await linkThroughWelcome(phone, numeric.steamid);
    // The library stage stores every game at once; the later stages are not waited for.
    await expect.poll(async () => (await storedRows<Game>(phone, 'games')).length, { timeout: RUN_MS }).toBeGreaterThan(0);
    const [playedThere, hiddenThere] = onlyIn(numeric, small);
    await fakeControl('/__fake/steam/playtime', { steamid: numeric.steamid, appid: playedThere.appid, minutes: playedThere.playtime_forever + 40 });
    await phone.reload();
    await expect.poll(async () => (await samplesOf(phone, numeric.steamid)).length, { timeout: RUN_MS }).toBe(1);
    await mark(phone, numeric.steamid, hiddenThere.appid, { hidden: true, hiddenAt: Date.now() - 60_000 });
    const download = phone.waitForEvent('download');
    await phone.evaluate(() => (globalThis as any).quorvelTestHooks.exportBackup());
    const path = join(tmpdir(), `quorvel-other-phone-${Date.now()}.json`);
    await writeFile(path, await readFile((await (await download).path())!, 'utf8'));
    const games = (await storedRows<Game>(phone, 'games')).length;
    await phone.context().close();
    return { path, games };
  }

  it('restored online on a fresh phone brings all three back whole: accounts, games, samples and decisions', async () => {
    const fromOtherPhone = await otherPhonesFile();
    await fakeControl('/__fake/steam/reset', { steamid: accountId });
    await fakeControl('/__fake/psn/reset');

    // The desktop: Steam linked on the welcome screen, PlayStation added in Settings.
    const app = await shellWindow(cdp, (page) => page.url().startsWith(shell.url), 'app window');
    await app.locator('qv-onboarding h1').waitFor();
    await linkThroughWelcome(app, FAKE_STEAM.small.vanity, FAKE_STEAM.keys.main, { origin: shell.url, home: '/library' });
    await expect.poll(async () => (await storedRows<Game>(app, 'games')).length, { timeout: RUN_MS }).toBeGreaterThan(0);
    await app.goto(new URL('/settings', shell.url).href);
    await app.locator('qv-settings .chip.add-psn').click();
    await signInAtSony(cdp);
    await expect.poll(() => app.locator('qv-settings .chip.account').count(), { timeout: 30_000 }).toBe(2);
    await expect
      .poll(async () => (await storedRows<Game>(app, 'games')).some((game) => game.accountId === FAKE_PSN.accountId), { timeout: RUN_MS })
      .toBe(true);

    // Played on both since: the next run records a sample for each.
    const [playedHere, hiddenHere] = onlyIn(small, numeric);
    await fakeControl('/__fake/steam/playtime', { steamid: accountId, appid: playedHere.appid, minutes: playedHere.playtime_forever + 35 });
    await fakeControl('/__fake/psn/playtime', { titleId: psnPlayed.titleId, minutes: psnPlayed.minutes + 45 });
    await app.reload();
    await expect.poll(async () => (await samplesOf(app, accountId)).length, { timeout: RUN_MS }).toBe(1);
    await expect.poll(async () => (await samplesOf(app, FAKE_PSN.accountId)).length, { timeout: RUN_MS }).toBe(1);

    // The other phone's file brings the second Steam account here.
    await app.goto(new URL('/settings', shell.url).href);
    const card = app.locator('qv-settings-backup-file');
    await card.locator('input.picker').setInputFiles(fromOtherPhone.path);
    // The line counts what the restore kept: every game of the file and its one sample.
    await expect
      .poll(() => card.locator('.backup-result').textContent(), { timeout: RUN_MS })
      .toMatch(new RegExp(`^Restored ${fromOtherPhone.games} games, \\d+ achievement records, \\d+ completion times and 1 playtime entries\\.$`));
    await rm(fromOtherPhone.path);
    await expect.poll(() => app.locator('qv-settings .chip.account').count()).toBe(3);

    const psnGame = (await storedRows<Game>(app, 'games')).find((game) => game.accountId === FAKE_PSN.accountId && game.name === psnPlayed.name)!;
    await mark(app, accountId, hiddenHere.appid, { hidden: true, hiddenAt: Date.now() - 120_000 });
    await mark(app, FAKE_PSN.accountId, psnGame.appId, { finished: true, finishedAt: Date.now() - 90_000 });
    const before = (await database(app))!;
    const everyAccount = new Set([accountId, numeric.steamid, FAKE_PSN.accountId]);
    expect(new Set((before['playtimeSamples'] as Sample[]).map((sample) => sample.accountId))).toEqual(everyAccount);

    await card.locator('ion-button.export').click();
    const prompt = app.locator('qv-passphrase-prompt');
    await prompt.locator('input.passphrase').fill(PASSPHRASE);
    await prompt.locator('input.repeat').fill(PASSPHRASE);
    await prompt.locator('button.confirm', { hasText: 'Seal and save' }).click();
    await expect.poll(() => card.locator('.backup-result').textContent(), { timeout: RUN_MS }).toMatch(/^Saved to .+\.json\.$/);
    const path = /^Saved to (.+)\.$/.exec((await card.locator('.backup-result').textContent())!)![1];
    const text = await readFile(path, 'utf8');
    expect(text).not.toContain(FAKE_STEAM.keys.main);

    const phone = await phonePage(browser);
    await presentPhone(phone);
    await welcome(phone);
    await restoreThroughWelcome(phone, 'pelmo-backup.json', text, PASSPHRASE);
    const after = (await database(phone))!;

    const accounts = (rows: unknown[]) =>
      (rows as StoredAccount[])
        .map(({ steamId64, personaName, type }) => ({ steamId64, personaName, type: type ?? 'steam' }))
        .sort((a, b) => a.steamId64.localeCompare(b.steamId64));
    expect(accounts(after['accounts'])).toEqual(accounts(before['accounts']));
    expect(new Set(accounts(after['accounts']).map((account) => account.steamId64))).toEqual(everyAccount);
    const games = (rows: unknown[]) =>
      byKey(rows as Game[]).map(({ accountId, appId, name, playtimeTotalMin }) => ({ accountId, appId, name, playtimeTotalMin }));
    expect(games(after['games'])).toEqual(games(before['games']));
    expect(decisions(after['games'] as Game[])).toEqual(decisions(before['games'] as Game[]));
    const flagged = (rows: unknown[]) =>
      (rows as Game[]).filter((game) => game.hidden || game.finished).map((game) => `${game.accountId}:${game.appId}`).sort();
    expect(flagged(before['games'])).toHaveLength(3);
    expect(flagged(after['games'])).toEqual(flagged(before['games']));
    expect(byKey(after['playtimeSamples'] as Sample[])).toEqual(byKey(before['playtimeSamples'] as Sample[]));

    await phone.context().close();
  }, 5 * RUN_MS);
});
