/*
 * Drives the welcome screen from a pasted profile link and key to either the game list or a
 * refusal. The whole set runs twice, once in a plain browser and once against the desktop shell,
 * with small tables hiding the differences in address, landing screen and window size. One browser
 * and one shell serve every case, but each case opens its own page through the welcome helper and
 * closes its context at the end. The fake world answers in place of Steam, and its request log is
 * used to count library requests.
 */
import type { Browser, Page } from 'playwright-core';
import hosts from '../../src/app/config/hosts.e2e.json';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { shellPage, startDesktopShell, type RunningShell } from '../support/desktop-shell';
import { APP_URL, FAKE_WORLD } from '../support/places';

let browser: Browser;
let shell: RunningShell;
beforeAll(async () => {
  // Neither start depends on the other, so they run side by side to shorten the setup.
  [browser, shell] = await Promise.all([launchBrowser(), startDesktopShell()]);
});
afterAll(async () => {
  await browser?.close();
  // Both calls are optional because a failed setup leaves both variables unset.
  await shell?.stop();
});

const community = hosts.steamCommunity;
/**
 * The refusal text shows the key page's address without its scheme, so the expected message is
 * built from the same host setting with the scheme cut off.
 */
const keyPage = `${community}/dev/apikey`.replace(/^https?:\/\//, '');

/**
 * The entries are functions because the cases are laid out from the keys before beforeAll has run,
 * when neither browser nor shell exists yet.
 */
const places = {
  'a plain browser': async () => phonePage(browser),
  'the desktop shell': () => shellPage(browser, shell),
} as const;
/**
 * The shell's address is known only once it has started, so it is looked up on each call and not
 * stored as a constant.
 */
const base = (where: keyof typeof places) => (where === 'a plain browser' ? APP_URL : shell.url);

/**
 * Waiting for the heading means callers can fill in the form straight away. The caller owns the
 * returned page and closes its context.
 */
async function welcome(where: keyof typeof places): Promise<Page> {
  const page = await places[where]();
  await page.goto(new URL('/welcome', base(where)).href);
  await page.locator('qv-onboarding h1').waitFor();
  return page;
}

/**
 * ion-input is a wrapper, so the text goes into the native input inside it. Both fields are
 * replaced, whatever they held before.
 */
async function fill(page: Page, link: string, key: string): Promise<void> {
  await page.locator('ion-input.profile-link input').fill(link);
  await page.locator('ion-input.api-key input').fill(key);
}

const errorText = (page: Page) => page.locator('qv-onboarding .error').textContent();
/** The plain browser at both sizes; the shell's window once. */
const sizesIn = (where: keyof typeof places) => (where === 'a plain browser' ? [PHONE, DESKTOP] : [DESKTOP]);
/**
 * A key the fake Steam refuses, so a case that uses it ends on an error with the welcome screen
 * still open.
 */
const wrongKey = 'E2EKEY0000000000000000000000BAD0';

// The cast is needed because Object.keys returns plain strings, while the helpers accept only the
// names of the two places.
describe.each(Object.keys(places) as (keyof typeof places)[])('linking Steam in %s', (where) => {
  // One link uses the configured community host with a custom name, the other the public Steam
  // host with a numeric id. Both forms have to be accepted.
  it.each([
    ['the custom-name link', `${community}/id/${FAKE_STEAM.main.vanity}/`],
    ['the numeric link', `https://steamcommunity.com/profiles/${FAKE_STEAM.numeric.steamId}`],
  ])('links with %s, lands on the game list and leaves the welcome screen for good', async (_label, link) => {
    const page = await welcome(where);
    // The key is typed with spaces on both sides, as a careless paste would leave them, and
    // linking must still succeed.
    await fill(page, link, `  ${FAKE_STEAM.keys.main}  `);
    await page.locator('ion-button.connect').click();
    // The phone's list in a browser, the full-window library in the shell.
    const home = where === 'a plain browser' ? '/my-games' : '/library';
    await page.waitForURL((url) => url.pathname === home);
    await page.locator(where === 'a plain browser' ? 'qv-tabs qv-my-games' : 'qv-library-desktop').waitFor();
    // Opening the welcome address again after linking has to lead elsewhere; the count after it
    // confirms that the screen is gone, not merely that the address changed.
    await page.goto(new URL('/welcome', base(where)).href);
    await page.waitForURL((url) => url.pathname !== '/welcome');
    expect(await page.locator('qv-onboarding').count()).toBe(0);
    // Closing the context drops the link stored in it. The next case expects to begin unlinked,
    // since a linked app leaves the welcome screen by itself.
    await page.context().close();
  });

  // Each row gives a label, a link, a key and the exact message. A key of three spaces counts as
  // empty. "%zz" is not a valid percent escape, so decoding such a link can throw; the user must
  // then see the ordinary bad-link message and not a failure.
  it.each([
    ['a wrong key', `${community}/id/${FAKE_STEAM.main.vanity}`, wrongKey, `Steam rejected that API key. Copy it again from ${keyPage}.`],
    ['a private profile', `${community}/id/${FAKE_STEAM.privateProfile.vanity}`, FAKE_STEAM.keys.main, 'That Steam profile is private. Set your profile to Public in your Steam privacy settings.'],
    ['private game details', `${community}/id/${FAKE_STEAM.privateGames.vanity}`, FAKE_STEAM.keys.main, 'Your profile is public, but Game details is not. Set Game details to Public in your Steam privacy settings, because without it Steam will not share your library.'],
    ['an unknown custom name', `${community}/id/nobody-has-this-name`, FAKE_STEAM.keys.main, 'No Steam profile exists with that custom URL. Check the spelling.'],
    ['a link that is not a profile', 'https://store.steampowered.com/app/620', FAKE_STEAM.keys.main, "That does not look like a Steam profile link. Paste the full URL from your browser's address bar."],
    ['an empty key', `${community}/id/${FAKE_STEAM.main.vanity}`, '   ', 'Paste your Steam Web API key to connect. "Get a key from Steam" shows where it is.'],
    ['a link with a broken escape', `${community}/id/bad%zzname`, FAKE_STEAM.keys.main, "That does not look like a Steam profile link. Paste the full URL from your browser's address bar."],
  ])('shows what is wrong with %s and stays', async (_label, link, key, message) => {
    const page = await welcome(where);
    await fill(page, link, key);
    await page.locator('ion-button.connect').click();
    await page.locator('qv-onboarding .error').waitFor();
    expect(await errorText(page)).toBe(message);
    expect(new URL(page.url()).pathname).toBe('/welcome');
    // The label is back to "Connect" after the refusal, so the form can be corrected and sent
    // again.
    expect(await page.locator('ion-button.connect').textContent()).toContain('Connect');
    await page.context().close();
  });

  it('passes the accessibility check with the key steps open and a refusal shown', async () => {
    const page = await welcome(where);
    await page.locator('ion-button.key-help-toggle').click();
    await page.locator('qv-onboarding .key-steps').waitFor();
    await fill(page, `${community}/id/${FAKE_STEAM.main.vanity}`, wrongKey);
    await page.locator('ion-button.connect').click();
    await page.locator('qv-onboarding .error').waitFor();
    // The steps are opened before the refusal arrives, so the check covers the screen at its
    // fullest, with help and error together.
    await expectAccessible(page, 'the welcome screen with the key steps and a refusal', sizesIn(where));
    await page.context().close();
  });

  // Only the plain browser's requests pass through the page, where they can be held back.
  it.runIf(where === 'a plain browser')('passes the accessibility check while checking with Steam', async () => {
    const page = await welcome(where);
    // The empty function only satisfies the type. The promise's callback runs at once, so release
    // already points to the real resolver before any request is held.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before Connect is pressed, so the very first Steam request waits. All held requests
    // wait on the same promise and go on together.
    await page.route(`${APP_URL}steam-api/**`, async (route) => {
      await held;
      await route.continue();
    });
    await fill(page, `${community}/id/${FAKE_STEAM.main.vanity}`, wrongKey);
    await page.locator('ion-button.connect').click();
    // The changed label proves that the check is in progress; the accessibility check then has all
    // the time it needs, as nothing can answer yet.
    await page.locator('ion-button.connect', { hasText: 'Checking with Steam…' }).waitFor();
    await expectAccessible(page, 'the welcome screen while checking with Steam', sizesIn(where));
    // The held request is let go and answered with a refusal before the context closes, so no
    // route handler is left waiting on a closed page.
    release();
    await page.locator('qv-onboarding .error').waitFor();
    await page.context().close();
  });

  it('links once when Connect is pressed twice', async () => {
    // Taken before the page opens. The case runs once per place with the same key, and this time
    // keeps the first run's request out of the second run's count.
    const since = Date.now();
    const page = await welcome(where);
    // The spare key marks this case's requests, so they can be told apart from those of other
    // cases in the shared log.
    await fill(page, `https://steamcommunity.com/profiles/${FAKE_STEAM.numeric.steamId}`, FAKE_STEAM.keys.spare);
    const connect = page.locator('ion-button.connect');
    await connect.click();
    // force skips the wait for an enabled, steady button, because the second press should land
    // while the first is being handled. The button may be gone by then, which is just as good a
    // result, so an error is ignored.
    await connect.click({ force: true }).catch(() => undefined);
    await page.waitForURL((url) => url.pathname !== '/welcome');
    const seen = (await (await fetch(`${FAKE_WORLD}/__fake/seen`)).json()) as { path: string; at: number }[];
    // The log holds requests from everything that uses the fake world, so they are narrowed by
    // time, by kind and by key.
    const owned = seen.filter(
      (r) => r.at >= since && r.path.includes('GetOwnedGames') && r.path.includes(FAKE_STEAM.keys.spare),
    );
    // Exactly one: none would mean the library was not asked for, and two that the second press
    // started another link.
    expect(owned).toHaveLength(1);
    await page.context().close();
  });
});
