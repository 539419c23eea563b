/*
 * Signs in to the fake Steam website through the desktop shell's own window and follows what the
 * app does with that session: which games it hides, which apps it records as owned, and when and
 * how each game was acquired. One shell and one page serve the whole run. The tests depend on
 * their order, since the first one creates both the session and the user's hidden game that later
 * ones check. Results are read from the app's database, the fake server's state and the detail
 * screen.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { FAKE_STEAM_STORE, fakeLicences } from '../fake-world/steam-store';
import { FAKE_STEAM_WEB } from '../fake-world/steam-web-session';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { startDesktopShellWithWindow, type ShellWithWindow } from '../support/desktop-shell';
import { storedRows } from '../support/device';
import { FAKE_WORLD } from '../support/places';
import { fakeControl, syncReaches, syncState } from '../support/sync';

const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
const RUN_MS = 90_000;
const { withAchievements } = FAKE_STEAM.apps;
/** A game the user hid in the app, which the store does not ignore. */
const ownHidden = small.games.find((g) => !(FAKE_STEAM_STORE.ignored as readonly number[]).includes(g.appid) && g.appid !== withAchievements)!.appid;

/**
 * Only the fields checked here. A game without `acquiredAt` has not been dated.
 */
interface StoredGame {
  appId: number;
  hidden: boolean;
  acquiredAt?: number;
  acquiredVia?: string;
}

let shell: ShellWithWindow;
let browser: Browser;
let page: Page;

/** The first page of the shell's browser whose address passes `test`. */
async function shellPageWhere(test: (url: string) => boolean): Promise<Page> {
  // Up to 150 looks with 100 ms between them, so about 15 seconds before giving up. Windows are
  // listed anew each time because the sign-in window opens late.
  for (let tries = 0; tries < 150; tries++) {
    const found = browser.contexts().flatMap((context) => context.pages()).find((candidate) => test(candidate.url()));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('No such window in the shell');
}

/** Marks a stored game hidden as the app does when the user hides it. */
function hideInApp(page: Page, appId: number): Promise<void> {
  return page.evaluate(
    ([accountId, appId]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zandrel');
        open.onsuccess = () => {
          const store = open.result.transaction('games', 'readwrite').objectStore('games');
          const read = store.get([accountId, appId]);
          read.onsuccess = () => {
            // A put replaces the whole record, so the fields read before are spread in first.
            // Resolving only after it succeeds keeps the next step from running ahead of the
            // write.
            store.put({ ...read.result, hidden: true, hiddenAt: Date.now() }).onsuccess = () => {
              open.result.close();
              resolve();
            };
          };
        };
        open.onerror = () => reject(open.error);
      }),
    [small.steamid, appId] as const,
  );
}

beforeAll(async () => {
  // Runs before the shell starts, so that no session or renewal count from earlier use is left in
  // the fake.
  await fakeControl('/__fake/steam-web/reset');
  shell = await startDesktopShellWithWindow({ QUORVEL_SHELL_SIGN_IN: FAKE_WORLD });
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`, { timeout: 15_000 });
  page = await shellPageWhere((url) => url.startsWith(shell.url));
  await page.goto(new URL('/welcome', shell.url).href);
  await page.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${small.vanity}`);
  await page.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
  await page.locator('ion-button.connect').click();
  // Any screen but the welcome screen will do, as it does not matter here which one the shell
  // opens.
  await page.waitForURL((url) => url.pathname !== '/welcome');
  await page.reload();
  await syncReaches(page, ['done', 'error'], RUN_MS);
}, RUN_MS * 2);

afterAll(async () => {
  await browser?.close();
  await shell?.stop();
});

describe('the Steam website sign-in in the desktop shell', () => {
  it('signs in on Steam\'s login page in the sign-in window and keeps the session for the account', async () => {
    await hideInApp(page, ownHidden);
    // Deliberately not awaited: the promise settles only after the form in the other window is
    // sent, so waiting here would block the steps that complete it.
    const signingIn = page.evaluate(() => (globalThis as any).quorvelTestHooks.signInToSteam() as Promise<string>);
    const login = await shellPageWhere((url) => url.includes('/steam-community/login/home/'));
    await login.locator('input[name=username]').fill(FAKE_STEAM_WEB.username);
    await login.locator('input[name=password]').fill(FAKE_STEAM_WEB.password);
    await login.locator('button[type=submit]').click();
    expect(await signingIn).toBe(small.steamid);
    // The window closes once the session is read.
    await expect.poll(() => browser.contexts().flatMap((c) => c.pages()).some((p) => p.url().includes('/steam-community/'))).toBe(false);
  }, RUN_MS);

  it('hides what the store ignores at the next sync, keeps the user\'s own hidden game, and records owned apps', async () => {
    await page.reload();
    await syncReaches(page, ['done', 'error'], RUN_MS);
    // The wait above also ends on an error, so a failed sync is reported here at once instead of
    // running into the time limit.
    expect(await syncState(page)).toBe('done');
    const games = await storedRows<StoredGame>(page, 'games');
    const hidden = games.filter((g) => g.hidden).map((g) => g.appId).sort((a, b) => a - b);
    // Exact equality covers both directions: every ignored game is hidden, the user's own choice
    // is kept, and nothing else is hidden.
    expect(hidden).toEqual([...FAKE_STEAM_STORE.ignored, ownHidden].sort((a, b) => a - b));
    const settings = await storedRows<{ key: string; value: unknown }>(page, 'settings');
    const owned = settings.find((s) => s.key === 'steam.ownedApps')?.value as number[];
    // Both sides are sorted the same way, as text, which is enough to compare them regardless of
    // order.
    expect([...owned].sort()).toEqual(small.games.map((g) => g.appid).sort());
  }, RUN_MS);

  it('dates every owned game; the game with a marked licence keeps the earlier of its two licences', async () => {
    const games = await storedRows<StoredGame>(page, 'games');
    // Compares ids and not a count, so a failure names the games that have no date.
    expect(games.filter((g) => g.acquiredAt === undefined).map((g) => g.appId)).toEqual([]);
    const lanterns = games.find((g) => g.appId === withAchievements)!;
    const licence = fakeLicences().find((l) => l.name === FAKE_STEAM_STORE.markedLicence)!;
    // The date is kept to the day: the licence's time is cut to midnight UTC before comparing.
    expect([lanterns.acquiredAt, lanterns.acquiredVia]).toEqual([Date.UTC(...utcDay(licence.at)), 'Retail']);
    // The delisted game is only found through the package it is sold in.
    expect(games.find((g) => g.appId === FAKE_STEAM.apps.unnamed)?.acquiredVia).toBe('Steam Store');
  });

  it('renews a lapsed store session from the refresh token, and the next sync still reads the store', async () => {
    await fakeControl('/__fake/steam-web/expire');
    await page.reload();
    await syncReaches(page, ['done', 'error'], RUN_MS);
    const state = await (await fetch(`${FAKE_WORLD}/__fake/steam-web/state`)).json();
    // Proves that the session was renewed and not merely still valid; the log check below then
    // makes sure that no store request failed along the way.
    expect(state.renewals).toBeGreaterThan(0);
    const lines = await page.evaluate(() =>
      ((globalThis as any).quorvelTestHooks.errorEntries() as { message: string }[]).map((entry) => entry.message),
    );
    expect(lines.filter((line) => /Steam (hidden list|store|website)/.test(line))).toEqual([]);
  }, RUN_MS);

  it('shows "In your account since" with the licence\'s method on the detail screen', async () => {
    await page.goto(new URL(`/game/${small.steamid}/${withAchievements}`, shell.url).href);
    const row = page.locator('qv-game-detail .fact', { hasText: 'In your account since' });
    // The pattern leaves the day open and fixes its form, for example "Mar 4, 2021 · Retail".
    await expect.poll(() => row.textContent()).toMatch(/In your account since\s*\w{3} \d{1,2}, \d{4} · Retail/);
    for (const [label, size] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `/tmp/quorvel-account-since-${label}.png` });
    }
    await expectAccessible(page, 'a game dated by its licence');
  });
});

/**
 * Turns seconds into the arguments Date.UTC takes, with the month counted from 0. For example
 * 1700000000 is 14 November 2023, 22:13:20 UTC, and gives [2023, 10, 14].
 */
function utcDay(seconds: number): [number, number, number] {
  const day = new Date(seconds * 1000);
  return [day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()];
}
