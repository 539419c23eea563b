import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { shellPage, startDesktopShell, startDesktopShellWithWindow, type ShellWithWindow } from '../support/desktop-shell';
import { linkThroughWelcome } from '../support/link';
import { presentPhone } from '../support/phone-shell';
import { FAKE_WORLD, REPO } from '../support/places';
import { fakeControl } from '../support/sync';

const SHOTS = join(REPO, 'e2e/results/updates');
mkdirSync(SHOTS, { recursive: true });
const RUN_MS = 60_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await fakeControl('/__fake/updates/reset');
});

async function shoot(page: Page, name: string): Promise<void> {
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
}

describe('a newer release on the phone', () => {
  it('shows in the game list and leads to the download page', async () => {
    await fakeControl('/__fake/updates/release', { version: '9.0.0' });
    const page = await phonePage(browser);
    const phone = await presentPhone(page);
    await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
    const notice = page.locator('qv-my-games .update-notice');
    await notice.waitFor({ timeout: 15_000 });
    // The phone build runs 0.1.0; the site names v9.0.0.
    expect((await notice.textContent())?.trim()).toBe('Quorvel 9.0.0 is out — tap to download');
    await expectAccessible(page, 'the game list offering a newer release', [PHONE, DESKTOP]);
    await shoot(page, 'phone-update-notice');
    await page.setViewportSize(PHONE);
    await notice.tap();
    await expect.poll(() => phone.callsOf('Browser', 'open').map((call) => call.options['url'])).toEqual([
      `${FAKE_WORLD}/updates/#platforms`,
    ]);
    await page.context().close();
  }, RUN_MS);

  it('offers nothing while the site names no version', async () => {
    const page = await phonePage(browser);
    const phone = await presentPhone(page);
    await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
    await expect.poll(() => phone.calls.filter((call) => String(call.options['url'] ?? '').endsWith('/downloads/latest.json')).length).toBe(1);
    await page.locator('qv-my-games qv-game-card').first().waitFor();
    expect(await page.locator('qv-my-games .update-notice').count()).toBe(0);
    await page.context().close();
  }, RUN_MS);
});

describe('the desktop shell started from the checkout', () => {
  it('reports that it does not update itself', async () => {
    const shell = await startDesktopShell();
    try {
      const page = await shellPage(browser, shell);
      await page.goto(shell.url);
      await page.locator('qv-onboarding h1').waitFor();
      const first = await page.evaluate(() => new Promise((resolve) => (globalThis as any).pelmo.onUpdate(resolve)));
      expect(first).toEqual({ state: 'unsupported', version: '' });
      await page.context().close();
    } finally {
      await shell.stop();
    }
  });
});

describe('an installed desktop build', () => {
  let root: string;
  let shell: ShellWithWindow | undefined;
  let cdp: Browser | undefined;

  /** The shell laid out as an installer leaves it: one marked build in the versions folder. */
  async function install(): Promise<string> {
    root = mkdtempSync(join(tmpdir(), 'quorvel-install-'));
    const build = join(root, 'versions', '0.1.0');
    cpSync(join(REPO, 'desktop/dist'), join(build, 'desktop/dist'), { recursive: true });
    cpSync(join(REPO, 'package.json'), join(build, 'package.json'));
    cpSync(join(REPO, 'desktop/package.json'), join(build, 'desktop/package.json'));
    cpSync(join(REPO, 'src/app/config/hosts.production.json'), join(build, 'src/app/config/hosts.production.json'));
    writeFileSync(join(build, 'installed-build.json'), '{"version":"0.1.0"}\n');
    writeFileSync(join(root, 'current'), '0.1.0\n');
    // The fake site signs with a key of its own; the shell is pointed at its public half.
    writeFileSync(join(root, 'update-key.pem'), await (await fetch(`${FAKE_WORLD}/__fake/updates/key`)).text());
    return join(build, 'desktop/dist/main.js');
  }

  afterEach(async () => {
    await cdp?.close().catch(() => undefined);
    await shell?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('downloads the newer build and says so in the library, then that it is ready', async () => {
    await fakeControl('/__fake/updates/release', { version: '9.0.0', hold: true });
    const entry = await install();
    shell = await startDesktopShellWithWindow(
      { QUORVEL_SHELL_UPDATES: `${FAKE_WORLD}/updates`, QUORVEL_SHELL_UPDATE_KEY: join(root, 'update-key.pem') },
      entry,
    );
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`, { timeout: 15_000 });
    let app: Page | undefined;
    for (let tries = 0; !app && tries < 150; tries++) {
      app = cdp.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(shell!.url));
      if (!app) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await app!.locator('qv-onboarding h1').waitFor();
    await app!.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${FAKE_STEAM.small.vanity}`);
    await app!.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
    await app!.locator('ion-button.connect').click();
    await app!.waitForURL((url) => url.pathname === '/library', { timeout: 30_000 });

    const rail = app!.locator('qv-library-desktop .update');
    await rail.waitFor({ timeout: 15_000 });
    expect([await rail.locator('h2').textContent(), (await rail.locator('.update-text').textContent())?.trim()]).toEqual([
      'Updating',
      'Downloading 9.0.0 in the background.',
    ]);
    await expectAccessible(app!, 'the desktop library while an update downloads', [DESKTOP, PHONE]);
    await shoot(app!, 'desktop-updating');
    await app!.setViewportSize(DESKTOP);

    await fakeControl('/__fake/updates/deliver');
    await expect.poll(() => rail.locator('h2').textContent(), { timeout: 15_000 }).toBe('Update ready');
    expect((await rail.locator('.update-text').textContent())?.trim()).toBe('Version 9.0.0 is downloaded.');
    expect(await rail.locator('button.restart').textContent()).toBe('Restart now');
    // Unpacked beside the running build and named for the next start; the running one is untouched.
    expect(JSON.parse(readFileSync(join(root, 'versions/9.0.0/package.json'), 'utf8')).version).toBe('9.0.0');
    expect(readFileSync(join(root, 'current'), 'utf8').trim()).toBe('9.0.0');
    expect(existsSync(join(root, 'versions/0.1.0/desktop/dist/main.js'))).toBe(true);
    await expectAccessible(app!, 'the desktop library with an update ready', [DESKTOP, PHONE]);
    await shoot(app!, 'desktop-update-ready');
  }, RUN_MS * 2);
});
