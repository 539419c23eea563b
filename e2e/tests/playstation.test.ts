/*
 * Drives the PlayStation side of the welcome screen against the fake PlayStation service, once in
 * a plain browser where signing in is not offered, and then in the desktop shell where it runs to
 * its end or is broken off. The plain browser is launched once and shared, while the shell tests
 * start a shell each and attach to its windows over the debugging port. There, signing in involves
 * two windows: the app's own and the sign-in page, which the tests fill in or close before reading
 * the outcome in the app.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FAKE_PSN, fakePsnLibrary } from '../fake-world/psn';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { shellWindow, startDesktopShellWithWindow, type ShellWithWindow } from '../support/desktop-shell';
import { APP_URL, FAKE_WORLD, REPO } from '../support/places';
import { fakeControl, pull, syncReaches } from '../support/sync';

const SHOTS = join(REPO, 'e2e/results/playstation');
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// The fake service keeps its state between tests, and the shell test raises a play time in it.
// Without this reset the next sign-in would start from the raised figure.
afterEach(async () => {
  await fakeControl('/__fake/psn/reset');
});

/**
 * Used by both groups. It returns only once the PlayStation section is there, so callers can read
 * from it without waiting again.
 */
async function choosePlayStation(page: Page): Promise<void> {
  await page.locator('qv-onboarding ion-button.platform-psn').click();
  await page.locator('qv-onboarding section.psn').waitFor();
}

describe('the PlayStation choice in a plain browser', () => {
  it('says where signing in works, and keeps the Steam fields for a switch back', async () => {
    const page = await phonePage(browser);
    await page.goto(new URL('/welcome', APP_URL).href);
    await page.locator('qv-onboarding h1').waitFor();
    // Typed before the switch, so that the last check can tell whether the link survives going to
    // PlayStation and back.
    await page.locator('ion-input.profile-link input').fill('https://steamcommunity.com/id/kept');
    await choosePlayStation(page);
    // The Steam form is taken out of the document, not just hidden, so nothing of it is left on
    // the page while PlayStation is chosen.
    expect(await page.locator('qv-onboarding form.steam').count()).toBe(0);
    expect(await page.locator('qv-onboarding .psn .unavailable').textContent()).toBe(
      'Signing in to PlayStation needs the phone app or the desktop app.',
    );
    // A missing attribute reads as null and a bare one as an empty string, so anything but null
    // counts as disabled.
    expect(await page.locator('qv-onboarding ion-button.psn-sign-in').getAttribute('disabled')).not.toBeNull();
    expect(await page.locator('qv-onboarding ion-button.platform-psn').getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'the PlayStation card of the welcome screen', [PHONE, DESKTOP]);
    await page.screenshot({ path: join(SHOTS, 'welcome-psn-phone.png') });
    await page.setViewportSize(DESKTOP);
    await page.screenshot({ path: join(SHOTS, 'welcome-psn-desktop.png') });
    await page.locator('qv-onboarding ion-button.platform-steam').click();
    expect(await page.locator('ion-input.profile-link input').inputValue()).toBe('https://steamcommunity.com/id/kept');
    await page.context().close();
  });
});

describe('signing in to PlayStation in the desktop shell', () => {
  let shell: ShellWithWindow;
  let cdp: Browser;
  // A shell per test: startSignIn never navigates, so it needs an app window that already shows
  // the welcome screen.
  beforeEach(async () => {
    shell = await startDesktopShellWithWindow();
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`, { timeout: 15_000 });
  });
  // The connection goes before the shell it is attached to. A failing close is swallowed so that
  // the shell is still stopped, and the optional calls cover a setup that broke off half way.
  afterEach(async () => {
    await cdp?.close().catch(() => undefined);
    await shell?.stop();
  });

  // Collected anew at every call, because the sign-in window comes and goes during a test.
  const pages = () => cdp.contexts().flatMap((context) => context.pages());
  const find = (test: (page: Page) => boolean, what: string) => shellWindow(cdp, test, what);

  // Leaves both windows open with the sign-in under way: `app` waits for an outcome and `login`
  // shows an untouched form. What happens to `login` next decides how the test ends.
  async function startSignIn(): Promise<{ app: Page; login: Page }> {
    const app = await find((page) => page.url().startsWith(shell.url), 'app window');
    await app.locator('qv-onboarding h1').waitFor();
    await choosePlayStation(app);
    await app.locator('qv-onboarding ion-button.psn-sign-in').click();
    const login = await find((page) => page.url().startsWith(`${FAKE_WORLD}/psn-web`), 'sign-in window');
    await login.locator('form').waitFor();
    return { app, login };
  }

  it('signs in on Sony’s page and lands on the list with games, hours, trophies and the mark; a raised play time is recorded', async () => {
    const { app, login } = await startSignIn();
    // Sony's page is another origin: it never gets the bridge.
    expect(await login.evaluate(() => typeof (globalThis as any).pelmo)).toBe('undefined');
    await login.locator('input[name=email]').fill(FAKE_PSN.email);
    await login.locator('input[name=password]').fill(FAKE_PSN.password);
    await login.locator('button[type=submit]').click();

    // The shell opens its own library; the checks below read the game list's cards.
    await app.waitForURL((url) => url.pathname === '/library', { timeout: 30_000 });
    await app.locator('qv-desktop-card').first().waitFor();
    await app.goto(new URL('/my-games', app.url()).href);
    await app.locator('qv-game-card').first().waitFor();
    const cards = app.locator('qv-game-card');
    // The filter matches a part of the card's text, so a name must not occur within another card's
    // text.
    const byName = (name: string) => cards.filter({ hasText: name });
    // The percentage is rounded to a whole number: 3 of 4 is 75%, and 1 of 3, 33.3…, shows as 33%.
    expect(await byName('Astro Harbour').locator('.achievements').textContent()).toBe('3 / 4 (75%)');
    expect(await byName('Astro Harbour').locator('.times').textContent()).toContain('12h 34m');
    expect(await byName('Lantern Road').locator('.achievements').textContent()).toBe('1 / 3 (33%)');
    expect(await byName('Night Radio').locator('.achievements').textContent()).toBe('No trophies');
    // Exactly one card: a second entry for the same title would fail here.
    expect(await byName('Old Harbour Tales').count()).toBe(1);
    expect(await byName('Astro Harbour').locator('qv-platform-mark').getAttribute('aria-label')).toBe('PlayStation');
    // The window closed itself once the session was taken.
    expect(pages().some((page) => page.url().startsWith(`${FAKE_WORLD}/psn-web`))).toBe(false);
    await expectAccessible(app, 'the list of a PlayStation library', [DESKTOP, PHONE]);
    await app.setViewportSize(DESKTOP);
    await app.screenshot({ path: join(SHOTS, 'list-psn-desktop.png') });
    await app.setViewportSize(PHONE);
    await app.screenshot({ path: join(SHOTS, 'list-psn-phone.png') });

    // The first game of the fake library has to be the one shown as Astro Harbour with 12h 34m,
    // since the new play time is worked out from its minutes.
    const [astro] = fakePsnLibrary();
    await fakeControl('/__fake/psn/playtime', { titleId: astro.titleId, minutes: astro.minutes + 45 });
    // Lets a sync that is still running come to rest first, so that the pull below is what brings
    // in the raised play time.
    await syncReaches(app, ['done', 'error', 'idle'], 30_000);
    await pull(app);
    // 12h 34m is 754 minutes; 45 more make 799, which the card shows as 13h 19m.
    await app.waitForFunction(
      () => [...document.querySelectorAll('qv-game-card')].some((card) => card.textContent?.includes('13h 19m')),
      undefined,
      { timeout: 30_000 },
    );
    // Reads the samples straight from the app's database, as the list shows only totals. Opening
    // without a version takes the database as it stands.
    const gains = await app.evaluate(
      () =>
        new Promise<number[]>((resolve, reject) => {
          const open = indexedDB.open('zandrel');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('playtimeSamples').objectStore('playtimeSamples').getAll();
            read.onsuccess = () => resolve((read.result as { deltaMin: number }[]).map((sample) => sample.deltaMin));
            read.onerror = () => reject(read.error);
          };
        }),
    );
    // One sample of 45 and no other: the 754 minutes found at the first sync must not be recorded
    // as a gain.
    expect(gains).toEqual([45]);
  });

  it('says so when the sign-in window is closed before the sign-in finished', async () => {
    const { app, login } = await startSignIn();
    // While the sign-in runs the button carries another label, which shows that the app is waiting
    // on the window.
    expect(await app.locator('qv-onboarding ion-button.psn-sign-in').textContent()).not.toBe('Sign in with PlayStation');
    await expectAccessible(app, 'the welcome screen while the PlayStation sign-in runs', [DESKTOP]);
    await app.screenshot({ path: join(SHOTS, 'welcome-psn-signing-in-desktop.png') });
    // Closing the page stands for the user closing the window with the form still empty.
    await login.close();
    const result = app.locator('qv-onboarding .psn .error');
    await result.waitFor({ timeout: 20_000 });
    expect(await result.textContent()).toBe('The PlayStation sign-in was closed before it finished.');
    expect(new URL(app.url()).pathname).toBe('/welcome');
    await expectAccessible(app, 'the welcome screen after a closed PlayStation sign-in', [DESKTOP]);
  });
});
