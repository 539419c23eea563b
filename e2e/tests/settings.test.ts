/*
 * Uses the controls of the settings screen in two surroundings: a page presented as a phone and
 * worked by touch, and the desktop shell worked by keyboard. Steps common to both are written once
 * and take the way of pressing a control as a parameter, so each group passes its own. Within a
 * group the tests share one page and one linked account and build on each other, so their order
 * matters, and signing out of the only account has to come last. Outcomes are read from the
 * screen's text or from the rows the app has stored on the device.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { makeFakeSteamClient, type FakeSteamClient } from '../fake-world/steam-client';
import { DESKTOP, PHONE, type Size, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { shellPage, startDesktopShell, type RunningShell } from '../support/desktop-shell';
import { storedRows } from '../support/device';
import { focused, pressWithKeyboard } from '../support/keyboard';
import { linkThroughWelcome } from '../support/link';
import { type PhoneShell, presentPhone } from '../support/phone-shell';
import { REPO } from '../support/places';
import { fakeControl, syncReaches } from '../support/sync';

/**
 * Serves both as the limit of a single slow wait and as the unit for test timeouts; tests with
 * several such waits get two or three times as much.
 */
const RUN_MS = 90_000;
const SHOTS = join(REPO, 'e2e/results/screens');
const steamid = FAKE_STEAM.small.steamId;
/**
 * Used in both the manifest and the collection of the fake Steam client, so the collection holds a
 * game that is installed.
 */
const INSTALLED = 2231450;

let browser: Browser;

/** Pictures of the page at the phone's and the desktop's size, for looking at after the run. */
async function shoot(page: Page, name: string, back: Size = PHONE): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Two sizes, each at the top and at the end of the scroll, give four files per call, told apart
  // by the width and by `-end`.
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // The fixed pause gives the layout time to follow the new size before the picture is taken.
    await page.waitForTimeout(200);
    const content = page.locator('qv-settings ion-content');
    // A duration of 0 jumps without an animation, so the picture does not catch the content half
    // way.
    await content.evaluate((el: any) => el.scrollToTop(0));
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
    // The screen scrolls inside its content: its lower cards get a picture of their own.
    await content.evaluate((el: any) => el.scrollToBottom(0));
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, `${name}-end-${size.width}.png`) });
    await content.evaluate((el: any) => el.scrollToTop(0));
  }
  // Later steps go on with the same page, so the viewport must not stay at the last size of the
  // loop. Callers on the desktop pass their own size, as the default is the phone's.
  await page.setViewportSize(back);
}

const settings = (page: Page) => page.locator('qv-settings');
/**
 * Takes the first match and folds each run of white space into one space, so that line breaks in
 * the markup do not matter to the comparisons.
 */
const textOf = async (page: Page, selector: string) => (await page.locator(selector).first().textContent())?.replace(/\s+/g, ' ').trim();
/**
 * Gives undefined when no row has the key, which is how a test tells that a setting was never
 * written.
 */
const storedSetting = async (page: Page, key: string) =>
  (await storedRows<{ key: string; value: unknown }>(page, 'settings')).find((row) => row.key === key)?.value;

/** How a control is used: a tap on the phone, focus and Enter on the desktop. */
type Use = (selector: string) => Promise<void>;

/** Goes to another screen by a control, checks the address, and comes back to the settings. */
async function leaveAndReturn(page: Page, use: Use, selector: string, path: string): Promise<void> {
  await use(selector);
  // Going back before the new address is reached would leave from the settings screen itself and
  // end up one step too far.
  await page.waitForURL((url) => url.pathname === path);
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/settings');
  // The address can change before the screen is drawn, so this waits for one of its cards before
  // the next control is used.
  await settings(page).locator('qv-settings-library').waitFor();
}

/** The controls both layouts share, each used once. */
async function useSharedControls(page: Page, use: Use): Promise<void> {
  // The choice shows in `aria-pressed`, which is polled because it may follow the press with a
  // delay.
  await use('qv-settings .chip.account');
  await expect.poll(() => page.locator('qv-settings .chip.account').first().getAttribute('aria-pressed')).toBe('true');

  // This fake has no PlayStation sign-in to finish: the chip says why and is offered again.
  await use('qv-settings .chip.add-psn');
  await page.locator('qv-settings .psn-result').waitFor();
  await expect(page.locator('qv-settings .chip.add-psn').isDisabled()).resolves.toBe(false);

  await leaveAndReturn(page, use, 'qv-settings ion-button.statistics', '/statistics');
  await leaveAndReturn(page, use, 'qv-settings ion-button.diagnostics', '/diagnostics');
  await leaveAndReturn(page, use, 'qv-settings ion-button.fix-matches', '/completion-times');

  await use('qv-settings ion-button.recheck');
  // This is the label at rest. The long limit leaves room for a check over the whole library to
  // finish.
  await expect.poll(() => textOf(page, 'qv-settings ion-button.recheck'), { timeout: RUN_MS }).toBe('Re-check all');

  // Read before the press, because the test knows only that the label changes and not what it
  // changes to.
  const iconsBefore = await textOf(page, 'qv-settings ion-button.icons');
  await use('qv-settings ion-button.icons');
  await expect.poll(() => textOf(page, 'qv-settings ion-button.icons')).not.toBe(iconsBefore);
  await use('qv-settings ion-button.clear-covers');
  // A dash stands where the size was once nothing is stored any more; the detail artwork below
  // follows the same rule.
  await expect.poll(() => textOf(page, 'qv-settings .cover-size')).toBe('-');
  await use('qv-settings ion-button.clear-detail');
  await expect.poll(() => textOf(page, 'qv-settings .hero-size')).toBe('-');

  // A typed SteamGridDB key is stored and never shown again.
  await page.locator('qv-settings ion-input.grid-key input').fill('e2e-user-sgdb-key');
  await use('qv-settings ion-button.save-key');
  await expect.poll(() => textOf(page, 'qv-settings .key-result')).toBe('Key saved. Artwork searches use it from now on.');
  // The field is emptied after saving, so the key cannot be read back from the screen.
  expect(await page.locator('qv-settings ion-input.grid-key input').inputValue()).toBe('');
  await use('qv-settings ion-button.remove-key');
  await expect.poll(() => textOf(page, 'qv-settings .key-result')).toBe('Key removed.');

  // The passphrase question opens over the page; cancelled, nothing is written.
  await use('qv-settings ion-button.export');
  await page.locator('qv-passphrase-prompt form').waitFor();
  await expectAccessible(page, 'the settings screen asking for a backup passphrase');
  await use('qv-passphrase-prompt button.cancel');
  await expect(page.locator('qv-passphrase-prompt').count()).resolves.toBe(0);

  // Listening starts before the press and is awaited only afterwards. The event fires once, so a
  // listener added after the press could miss it.
  const chooser = page.waitForEvent('filechooser');
  await use('qv-settings ion-button.import');
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-settings-'));
  const notABackup = join(scratch, 'notes.json');
  // Valid JSON that is no backup, so the refusal has to come from looking at the content and not
  // from a parse error.
  writeFileSync(notABackup, '{"hello":"world"}');
  await (await chooser).setFiles(notABackup);
  await page.locator('qv-settings .backup-result').waitFor();
  // Only success is ruled out here; the wording of the refusal is left open.
  expect(await textOf(page, 'qv-settings .backup-result')).not.toMatch(/^Restored/);
  // Removed only after the result is on screen, since until then the app may still be reading the
  // file.
  rmSync(scratch, { recursive: true, force: true });

  // Four taps show nothing; the fifth stores the one-off imports as shown.
  for (let i = 0; i < 4; i++) await use('qv-settings button.version');
  expect(await storedSetting(page, 'settings.oneOffImports')).toBeUndefined();
  await use('qv-settings button.version');
  await expect.poll(() => storedSetting(page, 'settings.oneOffImports')).toBe(true);

  await leaveAndReturn(page, use, 'qv-settings ion-button.credits', '/credits');
}

/** Asks first, cancels, then signs out of the only account and lands on the welcome screen. */
async function signOutOfLastAccount(page: Page, use: Use): Promise<void> {
  // Expects one linked account. With another left, signing out would not have to end on the
  // welcome screen.
  await use('qv-settings ion-button.sign-out');
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('Sign out of Steam');
  await expectAccessible(page, 'the settings screen asking before signing out');
  await use('ion-alert button.alert-button-role-cancel');
  // The first question must be gone before the button is pressed again; otherwise the wait below
  // could be met by the old alert while it is still closing.
  await alert.waitFor({ state: 'detached' });
  await use('qv-settings ion-button.sign-out');
  await page.locator('ion-alert').waitFor();
  await use('ion-alert button.alert-button-role-destructive');
  await page.waitForURL((url) => url.pathname === '/welcome');
}

beforeAll(async () => {
  browser = await launchBrowser();
});

// The fake world outlives this run, so the changes made to the Steam account and the Google
// sign-in are taken back for whoever uses it next.
afterAll(async () => {
  await browser?.close();
  await fakeControl('/__fake/steam/reset', { steamid });
  await fakeControl('/__fake/google/reset');
});

describe('the settings screen on the phone, by touch', () => {
  let page: Page;
  let phone: PhoneShell;
  // Needs a page with touch support, and takes the first match, so a selector for a row of chips
  // uses the first of them.
  const tap: Use = async (selector) => page.locator(selector).first().tap();

  beforeAll(async () => {
    // Clears any earlier approval, because the tests below expect to start without a connection to
    // Drive.
    await fakeControl('/__fake/google/reset');
    page = await phonePage(browser);
    // Lets the test read back the code that the app copies by itself.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Comes before the account is linked, so the app is already presented as a phone when it is
    // first used.
    phone = await presentPhone(page);
    await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
    await syncReaches(page, ['done', 'error'], RUN_MS);
  }, RUN_MS * 2);

  it('opens from the Settings tab with every section, and no Covers card on a phone without installs', async () => {
    await tap('ion-tab-button[tab="settings"]');
    await page.waitForURL((url) => url.pathname === '/settings');
    await settings(page).locator('.account-card').waitFor();
    // The whole list in order: the one linked account, then the offer to add PlayStation. Each
    // text only has to contain its name, so marks inside the chip do no harm.
    expect(await page.locator('qv-settings .chip').allTextContents()).toEqual([FAKE_STEAM.small.personaName, '+ PlayStation'].map((t) => expect.stringContaining(t)));
    await expect(page.locator('qv-settings .covers').count()).resolves.toBe(0);
    await expect(page.locator('qv-settings .controller').count()).resolves.toBe(0);
    await expect(page.locator('qv-settings ion-header .back').count()).resolves.toBe(0);
    await expect.poll(() => textOf(page, 'qv-settings button.version')).toBe('Quorvel 0.1.0 · Android');
    await expectAccessible(page, 'the settings screen');
    await shoot(page, 'settings-phone');
  }, RUN_MS);

  it('signs in to Google with a copied device code, backs up, and disconnects', async () => {
    await tap('qv-settings ion-button.google-sign-in');
    await page.locator('qv-settings .device-code').waitFor();
    // The label changes without a tap on the code: the app copies it as soon as it is shown.
    await expect.poll(() => textOf(page, 'qv-settings .device-code .copy')).toBe('Copied — paste it at Google');
    const code = (await textOf(page, 'qv-settings .device-code .code'))!;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await tap('qv-settings .device-code');
    await tap('qv-settings ion-button.verify');
    // The page is opened through the phone's Browser plugin, so the recorded calls are counted
    // instead of waiting for a new page. Exactly one means that nothing before had opened a
    // browser.
    await expect.poll(() => phone.callsOf('Browser', 'open').length).toBe(1);
    await expectAccessible(page, 'the settings screen with a Google sign-in code');
    await shoot(page, 'settings-google-code');

    // Stands for the user entering the code at Google. Nothing is tapped in the app afterwards, so
    // it has to find out about the approval by itself.
    await fakeControl('/__fake/google/approve', { userCode: code });
    await expect.poll(() => textOf(page, 'qv-settings .drive-status'), { timeout: RUN_MS }).toMatch(/^Connected\. /);
    await tap('qv-settings ion-button.back-up');
    // "Connected." alone was already true before the press, so the pattern also asks for the time
    // of the last backup.
    await expect.poll(() => textOf(page, 'qv-settings .drive-status'), { timeout: RUN_MS }).toMatch(/^Connected\. Last backup .+\.$/);
    await expectAccessible(page, 'the settings screen connected to Drive');
    await tap('qv-settings ion-button.disconnect');
    await page.locator('qv-settings ion-button.google-sign-in').waitFor();
  }, RUN_MS * 2);

  it('reaches every other control by touch, then signs out to the welcome screen', async () => {
    // The phone has no Steam sign-in window here: the line says the key still works.
    await tap('qv-settings ion-button.steam-sign-in');
    // Accepts any finished sentence, as the point is that an answer arrives at all.
    await expect.poll(() => textOf(page, 'qv-settings .sign-in-result'), { timeout: RUN_MS }).toMatch(/\.$/);
    await useSharedControls(page, tap);
    // Last, because it removes the account that every step above relies on.
    await signOutOfLastAccount(page, tap);
  }, RUN_MS * 3);
});

describe('the settings screen in the desktop shell, by keyboard', () => {
  let shell: RunningShell;
  let client: FakeSteamClient;
  let scratch: string;
  let page: Page;
  const press: Use = async (selector) => {
    // After a page or a panel closes the app puts focus back where it was; a press before that
    // settles would land on the control it restores.
    await page.waitForTimeout(300);
    await pressWithKeyboard(page, selector);
  };

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'quorvel-steam-'));
    // The client's user has the same id as the account linked below, so the installed game and the
    // collection belong to that account.
    client = makeFakeSteamClient(scratch, {
      users: [{ steamId64: steamid, personaName: FAKE_STEAM.small.personaName, accountName: 'ember', mostRecent: true }],
      manifests: [{ appId: INSTALLED, name: 'Lanterns of Ashfall', flags: 4, library: 0, sizeOnDisk: 1024 ** 3 }],
      collections: [{ id: 'uc-favs', name: 'Favourites', appIds: [INSTALLED] }],
    });
    // The client's files must be in place before this, as the shell is given their folder when it
    // starts.
    shell = await startDesktopShell({ QUORVEL_STEAM_ROOT: client.root });
    page = await shellPage(browser, shell);
    await page.goto(new URL('/welcome', shell.url).href);
    await page.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
    await page.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${FAKE_STEAM.small.vanity}`);
    await page.locator('ion-button.connect').click();
    await page.waitForURL((url) => url.pathname === '/library');
    await syncReaches(page, ['done', 'error'], RUN_MS);
  }, RUN_MS * 2);

  afterAll(async () => {
    // The shell is stopped before the folder goes, as it was started with that folder as its Steam
    // root.
    await shell?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("opens from the library rail's Settings link with the desktop's own cards", async () => {
    await press('.rail .settings');
    await page.waitForURL((url) => url.pathname === '/settings');
    await settings(page).locator('.covers').waitFor();
    expect(await textOf(page, 'qv-settings .covers .note')).toMatch(/^Games on this machine keep their colours/);
    expect(await textOf(page, 'qv-settings .pad-line')).toBe('No controller is reaching Quorvel. The arrows, Enter and Escape still work.');
    await expectAccessible(page, 'the settings screen in the desktop shell');
    // Hands back the desktop size, so the following tests do not run in the phone's layout.
    await shoot(page, 'settings-desktop', DESKTOP);
  }, RUN_MS);

  it('greys uninstalled covers with the switch and chooses a collection', async () => {
    await page.locator('qv-settings ion-toggle.grey').focus();
    // The key goes to whatever has the focus, so the test first makes sure that the focus is
    // inside the switch.
    expect((await focused(page)).inside).toContain('grey');
    await page.keyboard.press('Space');
    // The row may not exist until the first change is stored, so a missing value counts as not yet
    // and polling goes on.
    await expect.poll(async () => ((await storedSetting(page, 'list.preferences')) as { greyUninstalled?: boolean })?.greyUninstalled).toBe(true);
    await press('qv-settings .chip.collection');
    await expect.poll(() => page.locator('qv-settings .chip.collection').first().getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps "Sign in with Google" from an empty client id and says why', async () => {
    const id = page.locator('qv-settings ion-input.client-id input');
    await id.focus();
    // Emptied with the keyboard as a user would, ControlOrMeta being Command on a Mac and Control
    // elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.locator('qv-settings .missing-client').waitFor();
    await expect(page.locator('qv-settings ion-button.google-sign-in').getAttribute('disabled')).resolves.not.toBeNull();
    await expectAccessible(page, 'the settings screen without a Google client id', [DESKTOP]);
    // Any typed id takes the explanation away again, and the field is not left empty for the tests
    // that follow.
    await id.fill('100000000002-typed.apps.googleusercontent.com');
    await expect(page.locator('qv-settings .missing-client').count()).resolves.toBe(0);
  });

  it('checks for updates where the shell reports them, and reaches every other control by keyboard', async () => {
    // A shell that reports updates gets the whole card; without them only the version line shows.
    const reports = await page.evaluate(() => typeof (globalThis as any).pelmo?.onUpdate === 'function');
    await expect(page.locator('qv-settings ion-button.check').count()).resolves.toBe(reports ? 1 : 0);
    if (reports) {
      // The shell's answer can follow within milliseconds, so every state the card passes through is noted.
      await page.evaluate(() => {
        // Each entry pairs the line's text with whether the button is disabled. One is added only
        // when the pair differs from the last, so the list keeps the order of states without
        // repeats.
        const seen: [string, boolean][] = [];
        (globalThis as { updateLines?: unknown }).updateLines = seen;
        const note = () => {
          const line = document.querySelector('qv-settings .update-line')?.textContent?.trim() ?? '';
          const disabled = document.querySelector('qv-settings ion-button.check')?.hasAttribute('disabled') ?? false;
          const last = seen.at(-1);
          if (!last || last[0] !== line || last[1] !== disabled) seen.push([line, disabled]);
        };
        // Attributes are watched along with the text because the button's disabled state is one.
        // The observer has to be in place before the press, or a short state could pass unseen.
        new MutationObserver(note).observe(document.querySelector('qv-settings')!, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      await press('qv-settings ion-button.check');
      // Looks through the noted states and not at the screen, so it also passes when the shell has
      // already answered and the line has moved on.
      await expect
        .poll(() => page.evaluate(() => (globalThis as { updateLines?: [string, boolean][] }).updateLines))
        .toContainEqual(['Looking for a newer version…', true]);
      // The shell pushes its answers to its own windows only; a page that opens asks for the last one.
      await page.reload();
      await expect
        .poll(() => textOf(page, 'qv-settings .update-line'), { timeout: RUN_MS })
        .toBe('Updates only apply to installed builds, not to one started from source.');
    }
    await press('qv-settings ion-button.steam-sign-in');
    // A shell without a browser window of its own fails the sign-in at once; the spinner and
    // Cancel show only until it has answered, so waiting counts once its sign-in window is open.
    const signIn = () =>
      page.evaluate(async () => {
        // Three answers: the result text once there is one, "waiting" while Cancel is shown and
        // the sign-in window is open, and an empty string for anything still undecided, which
        // keeps the poll below going.
        const result = document.querySelector('qv-settings .sign-in-result')?.textContent?.trim() ?? '';
        if (result) return result;
        const waiting = document.querySelector('qv-settings ion-button.cancel-sign-in') !== null;
        const bridge = (globalThis as { pelmo?: { loginOpen?: () => Promise<boolean> } }).pelmo;
        return waiting && (await bridge?.loginOpen?.()) ? 'waiting' : '';
      });
    await expect.poll(signIn, { timeout: RUN_MS }).not.toBe('');
    // Asked again after the poll, because the sign-in may have failed in the meantime. Both
    // endings are fine, but each has its own exact sentence.
    if ((await signIn()) === 'waiting') {
      await press('qv-settings ion-button.cancel-sign-in');
      await expect.poll(() => textOf(page, 'qv-settings .sign-in-result'), { timeout: RUN_MS }).toBe('Signing in was cancelled.');
    } else expect(await signIn()).toBe('Sign-in failed. The API key connection is still working.');
    // Runs after the sign-in has ended either way, so no open sign-in window gets between the
    // keyboard and the other controls.
    await useSharedControls(page, press);
  }, RUN_MS * 3);

  it('goes back to the library with its back button, and signs out to the welcome screen', async () => {
    await press('qv-settings ion-button.back');
    await page.waitForURL((url) => url.pathname === '/library');
    // Signing out is offered on the settings screen only, so the test returns there after trying
    // the back button.
    await press('.rail .settings');
    await page.waitForURL((url) => url.pathname === '/settings');
    await signOutOfLastAccount(page, press);
  }, RUN_MS);
});
