/*
 * Checks how the desktop shell works with a Steam client on the same machine: offering its user,
 * starting games, choosing a drive to install to and following a download. Each world is a made-up
 * client folder plus a shell pointed at it, and the shell notes the Steam addresses it opens in a
 * log file that the tests read. The first group shares one world and one page, and its cases
 * depend on order, as the second links the account the later ones need. The last group uses a
 * client with a single library.
 */
import { mkdtempSync, readFileSync, rmSync, statfsSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { makeFakeSteamClient, type FakeSteamClient } from '../fake-world/steam-client';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser } from '../support/browser';
import { shellPage, startDesktopShell, type RunningShell } from '../support/desktop-shell';
import { fakeControl } from '../support/sync';

const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
/**
 * The ids are renamed after the part each game plays here. The names in the fake account describe
 * other traits, which do not matter in these tests.
 */
const { withAchievements: INSTALLED, withoutStats: ON_SECOND, unplayed: UNINSTALLED, unnamed: LATER } = FAKE_STEAM.apps;
/**
 * No default folder: when the variable is unset, no screenshots are taken.
 */
const SHOTS = process.env['QUORVEL_SHOTS'];
const GIB = 1024 ** 3;

/** Free bytes where a folder lives, as the shell measures them. */
const freeAt = (dir: string) => {
  // bavail counts the blocks an ordinary user may still fill, which can be fewer than all free
  // blocks; times the block size it gives bytes.
  const info = statfsSync(dir);
  return info.bavail * info.bsize;
};

/**
 * Everything one made-up machine owns, kept together so that stopWorld can undo what startWorld
 * made.
 */
interface World {
  dir: string;
  client: FakeSteamClient;
  shell: RunningShell;
  /**
   * Path of the log of opened addresses. The file does not exist until the shell has opened
   * something.
   */
  openLog: string;
  /** The second library, on a drive of its own when the machine has one. */
  second?: string;
}

/**
 * With oneLibrary the second library and its game are left out. download sets the listed size of
 * the game that is not installed, which decides where it fits.
 */
async function startWorld(options: { oneLibrary?: boolean; download?: number } = {}): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-steam-'));
  // /dev/shm is another file system with other free space, so one drive can be too small and one not.
  const second = options.oneLibrary ? undefined : existsSync('/dev/shm') ? mkdtempSync('/dev/shm/quorvel-steam-') : join(dir, 'SecondDrive');
  // The account under test is listed second but marked as the most recent, so taking simply the
  // first user would offer the wrong one. The library number in each manifest is an index into the
  // client's libraries.
  const client = makeFakeSteamClient(dir, {
    users: [
      { steamId64: '76561197960287930', personaName: 'Someone Else', accountName: 'else' },
      { steamId64: small.steamid, personaName: small.personaname, accountName: 'emberwren', mostRecent: true, playtime: { [INSTALLED]: 90 } },
    ],
    manifests: [
      { appId: INSTALLED, name: 'Installed Game', flags: 4, library: 0, sizeOnDisk: 3 * GIB },
      ...(second ? [{ appId: ON_SECOND, name: 'On The Card', flags: 4, library: 1, sizeOnDisk: GIB }] : []),
    ],
    secondLibrary: second ?? false,
    ...(options.download ? { listedSizes: { [UNINSTALLED]: options.download } } : {}),
  });
  const openLog = join(dir, 'opened.txt');
  // Started last, because the client folder it is told to read must already be there.
  const shell = await startDesktopShell({ QUORVEL_STEAM_ROOT: client.root, QUORVEL_SHELL_OPEN_LOG: openLog });
  return { dir, client, shell, openLog, second };
}

/**
 * Accepts undefined for a setup that failed before a world existed. The shell stops first, so it
 * is not reading or writing folders while they are deleted.
 */
async function stopWorld(world: World | undefined): Promise<void> {
  await world?.shell.stop();
  // Only a library under /dev/shm needs its own removal; the fallback lies inside the world's
  // folder and goes with it.
  if (world?.second?.startsWith('/dev/shm/')) rmSync(world.second, { recursive: true, force: true });
  if (world) rmSync(world.dir, { recursive: true, force: true });
}

/**
 * One address per line, oldest first. A missing file means that nothing was opened and gives an
 * empty list, so it can be polled from the start.
 */
const opened = (world: World) => (existsSync(world.openLog) ? readFileSync(world.openLog, 'utf8').trim().split('\n') : []);

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
  // Leaves the shared page at the desktop size for the steps after it.
  await page.setViewportSize(DESKTOP);
}

/** Links the Steam user of this machine: the welcome screen offers it, the key is typed. */
async function linkLocalUser(page: Page, world: World): Promise<void> {
  // The profile link is left alone, as the screen fills it in from the local user. Waiting for
  // that offer first keeps Connect from being pressed with an empty link.
  await page.goto(new URL('/welcome', world.shell.url).href);
  await page.locator('.local-account').waitFor();
  await page.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
  await page.locator('ion-button.connect').click();
  await page.waitForURL((url) => url.pathname !== '/welcome', { timeout: 20_000 });
}

/**
 * Needs an account linked on this page before. It returns once the button is drawn, whatever its
 * label says.
 */
async function openGame(page: Page, world: World, appId: number): Promise<void> {
  await page.goto(new URL(`/game/${small.steamid}/${appId}`, world.shell.url).href);
  await page.locator('qv-play-button .play').waitFor({ timeout: 20_000 });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // Asks the fake Steam to reset the small account, so changes to it do not outlast these tests.
  await fakeControl('/__fake/steam/reset', { steamid: small.steamid });
});

describe('the Steam client on this machine', () => {
  let world: World;
  let page: Page;
  // Between the two drives' free space: fits the roomier one, not the other.
  let download = 0;

  beforeAll(async () => {
    // Without /dev/shm both figures describe the same drive.
    const probe = existsSync('/dev/shm') ? freeAt('/dev/shm') : freeAt(tmpdir());
    // The midpoint of the two free sizes: with 8 GiB and 40 GiB free the download is 24 GiB, which
    // fits the second drive and not the first. On a single drive it about equals the free space,
    // so it fits neither library.
    download = Math.round((probe + freeAt(tmpdir())) / 2);
    world = await startWorld({ download });
    page = await shellPage(browser, world.shell);
  }, 60_000);
  afterAll(async () => {
    // The page goes before the shell that serves it.
    await page?.context().close();
    await stopWorld(world);
  });

  it('offers the signed-in Steam user on the welcome screen', async () => {
    await page.goto(new URL('/welcome', world.shell.url).href);
    await page.locator('.local-account').waitFor();
    expect(await page.locator('.local-account .persona').textContent()).toBe(small.personaname);
    // The numeric id fills the link field, so the user has only the key left to type.
    expect(await page.locator('ion-input.profile-link input').inputValue()).toBe(small.steamid);
    await expectAccessible(page, 'the welcome screen with the local Steam user', [DESKTOP, PHONE]);
    await shoot(page, 'welcome-local-user');
  });

  it('starts an installed game through Steam', async () => {
    // Links the account for the rest of this group; the later cases open games on the same page
    // without linking again.
    await linkLocalUser(page, world);
    await openGame(page, world, INSTALLED);
    expect((await page.locator('qv-play-button .play').textContent())?.trim()).toBe('Play');
    await page.locator('qv-play-button .play').click();
    // The shell is another process and writes its log in its own time, so the list is polled.
    await expect.poll(() => opened(world)).toContain(`steam://rungameid/${INSTALLED}`);
  });

  it('offers both drives with their free space for a game not installed, and says where it does not fit', async () => {
    await openGame(page, world, UNINSTALLED);
    const button = page.locator('qv-play-button .play');
    expect((await button.textContent())?.trim()).toBe('Install');
    await button.click();
    const rows = page.locator('qv-install-panel .folder');
    // Once the second row is there, both libraries are listed and the texts can be read together.
    await rows.nth(1).waitFor();
    expect(await page.locator('qv-install-panel h2').textContent()).toBe('Install to');
    // The dialog takes the focus when it opens.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('qv-install-panel [role="dialog"]')))).toBe(true);
    const details = await rows.locator('.detail').allTextContents();
    expect(details).toHaveLength(2);
    for (const detail of details) expect(detail).toMatch(/^\d+\.\d GB free · /);
    // A drive counts as roomy only if more than 2 GiB would remain after the download. With 24 GiB
    // to load, 40 GiB free leaves 16 and passes, while 8 GiB free does not. Space is measured
    // again here, since it can change during the run.
    const roomy = [freeAt(world.client.libraries[0]), freeAt(world.client.libraries[1])].map((free) => free - download > 2 * GIB);
    // Compares row by row in library order, so a warning on the wrong drive fails even when the
    // number of warnings is right.
    expect(details.map((detail) => !detail.includes(' · not enough room'))).toEqual(roomy);
    expect(await rows.nth(0).locator('.default').textContent()).toBe("Steam's default");
    await expectAccessible(page, 'the install panel with two drives', [DESKTOP, PHONE]);
    await shoot(page, 'install-panel');

    // Escape is the panel's back action: it closes and the focus goes back to the button.
    await rows.nth(0).focus();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    console.log('DEBUG', await page.evaluate(() => [document.activeElement?.outerHTML.slice(0, 120), document.querySelectorAll('qv-install-panel').length, document.querySelectorAll('qv-install-panel [role=dialog]').length]));
    await page.locator('qv-install-panel').waitFor({ state: 'detached' });
    // The play button carries the focus again, so a keyboard or controller user carries on from
    // where the panel was opened.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('play'))).toBe(true);

    await button.click();
    await rows.nth(1).click();
    await page.locator('qv-install-panel').waitFor({ state: 'detached' });
    // The manifest in the second library's steamapps folder shows that the choice of drive was
    // followed. It is looked up once without polling, so it must be written by the time the panel
    // closes.
    expect(existsSync(join(world.client.libraries[1], 'steamapps', `appmanifest_${UNINSTALLED}.acf`))).toBe(true);
  }, 90_000);

  it('shows the percentage of a download that starts, within one watch period', async () => {
    await openGame(page, world, LATER);
    // The screen is open and at rest before the manifest appears, so the label can come only from
    // a change noticed while watching.
    await page.waitForTimeout(500);
    // 1 GiB of 5 GiB is loaded, which makes the 20 % expected below.
    world.client.writeManifest({ appId: LATER, name: 'Later', flags: 1026, library: 0, toDownload: 5 * GIB, downloaded: GIB });
    const started = Date.now();
    // Waits a little longer than the limit checked next, so a label that is slightly late fails on
    // its measured time instead of a plain timeout.
    await page.locator('qv-play-button .downloading', { hasText: 'Downloading 20 %' }).waitFor({ timeout: 4_000 });
    expect(Date.now() - started).toBeLessThan(3_500);
    await expectAccessible(page, 'the detail screen with a download running', [DESKTOP]);
    await shoot(page, 'detail-downloading');
  });
});

describe('a machine with one Steam library folder', () => {
  let world: World;
  beforeAll(async () => {
    // A single library leaves nothing to choose between, which is the condition this group is
    // about.
    world = await startWorld({ oneLibrary: true });
  }, 60_000);
  afterAll(() => stopWorld(world));

  it('asks Steam directly and shows no panel', async () => {
    const page = await shellPage(browser, world.shell);
    try {
      await linkLocalUser(page, world);
      await openGame(page, world, UNINSTALLED);
      await page.locator('qv-play-button .play').click();
      // Waiting for the address first means the press has taken full effect before the absence of
      // a panel is checked.
      await expect.poll(() => opened(world)).toContain(`steam://install/${UNINSTALLED}`);
      expect(await page.locator('qv-install-panel [role="dialog"]').count()).toBe(0);
    } finally {
      // In finally, so the page is closed before the shell stops even when a check fails.
      await page.context().close();
    }
  });
});
