/*
 * Drives the artwork picker from the open panel to the stored picture and the screens that show
 * it, once in a phone page with a Steam game and once in the desktop shell with a PlayStation
 * game. Pictures are recognised by colour: each candidate in the fake world has a colour worked
 * out from its grid id, list and index, and the tests read a pixel of what the app displays. The
 * phone tests share one page and build on each other's picks, so they must run in order. The
 * device's database and the fake world's request log are read directly to check what the screen
 * cannot show.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import {
  FAKE_GRID_COUNTS,
  type FakeGridList,
  fakeGridColour,
  fakeGridIdForName,
  fakeGridIdForSteamApp,
  steamGridKnowsSteamApp,
} from '../fake-world/steamgriddb';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { connectPlayStationInShell, startDesktopShellWithWindow, type ShellWithWindow } from '../support/desktop-shell';
import { goOffline, goOnline, storedRows } from '../support/device';
import { linkThroughWelcome } from '../support/link';
import { FAKE_WORLD, REPO } from '../support/places';
import { fakeControl, syncReaches, syncState } from '../support/sync';

/**
 * Resolved from the repository root, so the pictures land in the same folder whatever directory
 * the run starts in.
 */
const SHOTS = join(REPO, 'e2e/results/artwork');
mkdirSync(SHOTS, { recursive: true });
/**
 * The limit for one sync. The phone setup gets twice this, because it links the account and opens
 * the game as well.
 */
const RUN_MS = 60_000;

/**
 * The fake data must hold this account and the game below; if either were missing, reading its
 * properties would throw while the file loads, before a test starts.
 */
const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
const game = small.games.find((g) => g.appid === FAKE_STEAM.apps.withAchievements)!;
const detailPath = `/game/${small.steamid}/${game.appid}`;

type Rgb = [number, number, number];

/** The colour at the top left of the picture an element shows; none while it cannot be read. */
async function shownColour(image: Locator): Promise<Rgb | undefined> {
  // Runs inside the page, where the picture can be drawn on a canvas and read back. Every failure
  // ends as undefined, so a caller that polls simply tries again.
  return image.evaluate(async (element: HTMLImageElement) => {
    try {
      // An image that is complete with a width of 0 is broken or has no source. decode() then
      // rejects and leads to the catch, while for one still loading it waits.
      if (!element.complete || element.naturalWidth === 0) await element.decode();
      const canvas = document.createElement('canvas');
      canvas.width = element.naturalWidth;
      canvas.height = element.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(element, 0, 0);
      // Reads one pixel two steps in from the corner, which keeps clear of the outermost edge. The
      // fourth value, alpha, is dropped.
      const [r, g, b] = context.getImageData(2, 2, 1, 1).data;
      return [r, g, b] as [number, number, number];
    } catch {
      // Not loaded yet, or a picture from another origin that cannot be read back.
      return undefined;
    }
  });
}

/** WebP at 0.82 moves colours a little. */
const near = (colour: Rgb | undefined, expected: Rgb) => colour !== undefined && colour.every((v, i) => Math.abs(v - expected[i]) <= 16);

async function showsColour(image: Locator, expected: Rgb): Promise<void> {
  // Polls because the picture may arrive or change after the element does. With the tolerance of
  // 16, an expected channel of 200 accepts 184 to 216.
  await expect.poll(async () => near(await shownColour(image), expected), { timeout: 15_000 }).toBe(true);
}

const panel = (page: Page) => page.locator('qv-artwork-panel');

async function openPanel(page: Page): Promise<void> {
  await page.locator('qv-game-detail .hero .artwork-button').click();
  await panel(page).locator('.dialog').waitFor();
}

async function chooseShape(page: Page, label: string, list: FakeGridList): Promise<void> {
  // The label picks the chip and the list names the expected count, so the two arguments must
  // describe the same shape.
  await panel(page).locator('.chip', { hasText: label }).click();
  // Waits for the whole list to be drawn, since callers go on to pick a thumbnail by its index.
  await expect.poll(() => panel(page).locator('.thumb').count(), { timeout: 15_000 }).toBe(FAKE_GRID_COUNTS[list]);
}

/** Each stored picture's key, type and size, as the device holds it. */
function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, so the database is read at the version the app gave it
        // and no upgrade runs.
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('customArt').objectStore('customArt').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = async () => {
            // Closed before the pictures are decoded, because a connection left open could hold up
            // a later upgrade or deletion of the database.
            open.result.close();
            const rows = all.result as { key: string; blob: Blob }[];
            const described = await Promise.all(
              rows.map(async ({ key, blob }) => {
                // The size comes from decoding the stored bytes, so a blob that is not a readable
                // picture rejects and fails the test.
                const bitmap = await createImageBitmap(blob);
                return `${key} ${blob.type} ${bitmap.width}x${bitmap.height}`;
              }),
            );
            // Sorted so that the tests can compare against a list in a fixed order.
            resolve(described.sort());
          };
        };
      }),
  );
}

/**
 * The log belongs to the fake world and not to a page, so it also holds requests made by earlier
 * tests. A caller that cares about one step has to cut off what came before it.
 */
async function seenPaths(): Promise<string[]> {
  const seen = (await (await fetch(`${FAKE_WORLD}/__fake/seen`)).json()) as { path: string }[];
  return seen.map((request) => request.path);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // The account lives in the fake world, which outlasts this browser, so it is reset for whoever
  // uses it next.
  await fakeControl('/__fake/steam/reset', { steamid: small.steamid });
});

describe('the artwork picker on the phone', () => {
  // Shared by all the tests of this block. The first leaves the panel open on the banners, the
  // second picks from it, and the later ones rely on the pictures stored by then.
  let page: Page;
  const gridId = fakeGridIdForSteamApp(game.appid);

  beforeAll(async () => {
    // A precondition of the colours below: they are worked out from the Steam app's grid id, so
    // the fake SteamGridDB has to know this app.
    expect(steamGridKnowsSteamApp(game.appid)).toBe(true);
    page = await phonePage(browser);
    await linkThroughWelcome(page, small.vanity!);
    // Waits for any end state and then asks for done, so a failed sync is reported at once by its
    // state and does not use up the whole timeout.
    await syncReaches(page, ['done', 'error', 'offline'], RUN_MS);
    expect(await syncState(page)).toBe('done');
    await page.goto(new URL(detailPath, page.url()).href);
    await page.locator('qv-game-detail .hero').waitFor();
  }, 2 * RUN_MS);

  afterAll(async () => {
    await page?.context().close();
  });

  it('lists the covers SteamGridDB has for the game, and passes the accessibility check', async () => {
    await openPanel(page);
    await expect.poll(() => panel(page).locator('.thumb').count(), { timeout: 15_000 }).toBe(FAKE_GRID_COUNTS.tall);
    expect(await panel(page).locator('h2').textContent()).toBe('Choose artwork');
    expect((await panel(page).locator('.game-name').textContent())?.trim()).toBe(game.name);
    expect(await panel(page).locator('.chip.on').textContent()).toContain('Cover');
    expect(await panel(page).locator('.credit').textContent()).toBe('Artwork by the SteamGridDB community.');
    // Each thumbnail is the preview of its own candidate; the last one has only its full picture.
    await showsColour(panel(page).locator('.thumb img').nth(2), fakeGridColour(gridId, 'tall', 2));
    await showsColour(panel(page).locator('.thumb img').last(), fakeGridColour(gridId, 'tall', FAKE_GRID_COUNTS.tall - 1));
    // Shows that a Steam game is looked up by its app id. The PlayStation test below expects a
    // search by name in its place.
    expect((await seenPaths()).filter((path) => path.startsWith('/steamgriddb/api/v2/games/steam/'))).toContain(
      `/steamgriddb/api/v2/games/steam/${game.appid}`,
    );
    await expectAccessible(page, 'the artwork panel', [PHONE, DESKTOP]);
    await page.screenshot({ path: join(SHOTS, 'panel-covers-phone.png') });
    await page.setViewportSize(DESKTOP);
    await page.screenshot({ path: join(SHOTS, 'panel-covers-desktop.png') });
    await chooseShape(page, 'Logo', 'logo');
    await page.screenshot({ path: join(SHOTS, 'panel-logos-desktop.png') });
    // Back to phone size, which the following tests take for granted.
    await page.setViewportSize(PHONE);
    await chooseShape(page, 'Banner', 'hero');
    await page.screenshot({ path: join(SHOTS, 'panel-banners-phone.png') });
  });

  it('shows a picked banner on the detail screen and a picked cover in the list, offline too', async () => {
    // The panel is still open on the banners from the test before, so no opening step is needed.
    // Index 1 is the second thumbnail, and the colour below uses the same index.
    await panel(page).locator('.thumb').nth(1).click();
    await panel(page).waitFor({ state: 'detached' });
    const hero = page.locator('qv-game-detail img.hero-art');
    await showsColour(hero, fakeGridColour(gridId, 'hero', 1));
    await page.screenshot({ path: join(SHOTS, 'detail-chosen-banner-phone.png') });

    // A newly opened panel starts on the covers, whatever shape was chosen last, so the next pick
    // is a cover without a chip being pressed.
    await openPanel(page);
    await expect.poll(() => panel(page).locator('.thumb').count(), { timeout: 15_000 }).toBe(FAKE_GRID_COUNTS.tall);
    await panel(page).locator('.thumb').nth(3).click();
    await panel(page).waitFor({ state: 'detached' });
    // Each shape has a row of its own under the app id, so the second pick must add a row and
    // leave the banner's in place.
    const rows = await storedRows<{ key: string; source: string }>(page, 'customArt');
    expect(rows.map((row) => `${row.key} ${row.source}`).sort()).toEqual([`${game.appid}:hero chosen`, `${game.appid}:portrait chosen`]);
    // Both were redrawn at their shape's size: a 1920x620 banner and a 600x900 cover.
    expect(await storedPictures(page)).toEqual([`${game.appid}:hero image/webp 960x310`, `${game.appid}:portrait image/webp 300x450`]);

    const card = page.locator(`.game-row[data-app-id="${game.appid}"] img.cover-art`);
    await page.goto(new URL('/my-games', page.url()).href);
    await showsColour(card, fakeGridColour(gridId, 'tall', 3));

    // With the network gone and the page reloaded, neither a fresh download nor a picture held in
    // the old page's memory can supply the cover.
    await goOffline(page);
    try {
      await page.reload();
      await showsColour(card, fakeGridColour(gridId, 'tall', 3));
      await page.screenshot({ path: join(SHOTS, 'list-chosen-cover-offline-phone.png') });
      await page.goto(new URL(detailPath, page.url()).href);
      await showsColour(hero, fakeGridColour(gridId, 'hero', 1));
    } finally {
      // In a finally block, because the next tests use the same page and would otherwise run
      // offline after a failure here.
      await goOnline(page);
    }
  });

  it('keeps the chosen banner when a picked picture cannot be downloaded, and shows a picked logo', async () => {
    await page.goto(new URL(detailPath, page.url()).href);
    const hero = page.locator('qv-game-detail img.hero-art');
    // Settles the starting point: the banner from the earlier test is shown before the failing
    // pick, so its later presence means it was kept.
    await showsColour(hero, fakeGridColour(gridId, 'hero', 1));
    await openPanel(page);
    await chooseShape(page, 'Banner', 'hero');
    // Taken down after the previews came: the full picture is what the pick downloads.
    await fakeControl('/__fake/steamgriddb/broken', { full: true });
    try {
      await panel(page).locator('.thumb').nth(0).click();
      // A failed pick leaves the panel open with its message, which is why the logo can be chosen
      // further down without opening it again.
      await panel(page).locator('.failed').waitFor();
      expect(await panel(page).locator('.failed').textContent()).toBe('That picture could not be saved, so the artwork stays as it was.');
      await expectAccessible(page, 'the artwork panel after a failed pick', [PHONE]);
    } finally {
      // Full pictures must work again before the logo pick below, and the setting would otherwise
      // outlive this test in the shared fake world.
      await fakeControl('/__fake/steamgriddb/broken', { full: false });
    }
    // This compares only key, type and size, which the refused banner could share. The colour
    // check after the logo pick tells which picture it is.
    expect(await storedPictures(page)).toContain(`${game.appid}:hero image/webp 960x310`);

    await chooseShape(page, 'Logo', 'logo');
    await panel(page).locator('.thumb').nth(2).click();
    await panel(page).waitFor({ state: 'detached' });
    await showsColour(hero, fakeGridColour(gridId, 'hero', 1));
    await showsColour(page.locator('qv-game-detail img.logo'), fakeGridColour(gridId, 'logo', 2));
    // A logo keeps its outline: 800x310 fits inside 640x360 at 640x248.
    expect(await storedPictures(page)).toContain(`${game.appid}:logo image/webp 640x248`);
    await page.screenshot({ path: join(SHOTS, 'detail-chosen-logo-phone.png') });
  });

  it('brings the original cover back with "Use the original", and leaves the chosen banner', async () => {
    await page.goto(new URL(detailPath, page.url()).href);
    await openPanel(page);
    await expect.poll(() => panel(page).locator('.thumb').count(), { timeout: 15_000 }).toBe(FAKE_GRID_COUNTS.tall);
    // The panel has just opened on the covers, so the button acts on the cover alone; the rows
    // below show the banner and logo still there.
    await panel(page).locator('button.original').click();
    await panel(page).waitFor({ state: 'detached' });
    const rows = await storedRows<{ key: string }>(page, 'customArt');
    expect(rows.map((row) => row.key).sort()).toEqual([`${game.appid}:hero`, `${game.appid}:logo`]);
    await page.goto(new URL('/my-games', page.url()).href);
    const card = page.locator(`.game-row[data-app-id="${game.appid}"] img.cover-art`);
    // Makes sure the card has a picture source first, because the next check also accepts a colour
    // that cannot be read and would pass on an empty image.
    await expect.poll(async () => (await card.getAttribute('src')) ?? '', { timeout: 15_000 }).not.toBe('');
    await expect.poll(async () => {
      const colour = await shownColour(card);
      // The original may come from another origin and be unreadable, so undefined counts as
      // success. The chosen cover was readable in this same card earlier, so only its colour means
      // that it is still there.
      return colour === undefined || !near(colour, fakeGridColour(gridId, 'tall', 3));
    }).toBe(true);
  });
});

describe('the artwork picker for a PlayStation game in the desktop shell', () => {
  let shell: ShellWithWindow;
  let cdp: Browser;
  const title = 'Night Radio';
  // Found by title and not by app id, as the app must do for this game. The title has to be one
  // the fake SteamGridDB knows.
  const gridId = fakeGridIdForName(title)!;

  beforeAll(async () => {
    shell = await startDesktopShellWithWindow();
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`, { timeout: 15_000 });
  });
  afterAll(async () => {
    // An error while disconnecting is swallowed so that the shell is still stopped and the fake
    // PlayStation data still reset.
    await cdp?.close().catch(() => undefined);
    await shell?.stop();
    await fakeControl('/__fake/psn/reset');
  });

  it('looks the game up by its name and shows the picked cover in the library and the list', async () => {
    const app = await connectPlayStationInShell(cdp, shell);
    // Lets the sync come to rest before the page is left; idle counts as an end state here too.
    await syncReaches(app, ['done', 'error', 'idle'], RUN_MS);

    await app.goto(new URL('/my-games', app.url()).href);
    const row = app.locator('.game-row', { hasText: title });
    await row.locator('ion-item').click();
    await app.locator('qv-game-detail .hero').waitFor();
    // Marks the log's length before the panel opens. The phone tests have already asked by Steam
    // id, and without this mark their requests would fail the check that none was made here.
    const before = await seenPaths();
    // In the shell the Y key (the controller's Y) on the "Artwork" button opens the panel too.
    await app.locator('qv-game-detail .hero .artwork-button').focus();
    await app.keyboard.press('y');
    await panel(app).locator('.dialog').waitFor();
    await expect.poll(() => panel(app).locator('.thumb').count(), { timeout: 15_000 }).toBe(FAKE_GRID_COUNTS.tall);
    const asked = (await seenPaths()).slice(before.length).filter((path) => path.startsWith('/steamgriddb/api/'));
    expect(asked.some((path) => path.includes('/games/steam/'))).toBe(false);
    // The title is encoded as one path segment, so the space makes it end in Night%20Radio.
    expect(asked).toContain(`/steamgriddb/api/v2/search/autocomplete/${encodeURIComponent(title)}`);
    await expectAccessible(app, 'the artwork panel of a PlayStation game', [DESKTOP, PHONE]);
    await app.setViewportSize(DESKTOP);
    await app.screenshot({ path: join(SHOTS, 'panel-psn-desktop.png') });

    await panel(app).locator('.thumb').nth(4).click();
    await panel(app).waitFor({ state: 'detached' });
    // Loads the list afresh, so the cover has to come from what was stored and not from the state
    // of the screen just left.
    await app.goto(new URL('/my-games', app.url()).href);
    await showsColour(app.locator('.game-row', { hasText: title }).locator('img.cover-art'), fakeGridColour(gridId, 'tall', 4));
    await app.goto(new URL('/library', app.url()).href);
    const tile = app.locator('qv-desktop-card', { hasText: title }).locator('img.cover-art');
    // The screenshot below takes in only the visible part of the page, so the tile has to be
    // scrolled into it.
    await tile.scrollIntoViewIfNeeded();
    await showsColour(tile, fakeGridColour(gridId, 'tall', 4));
    await app.screenshot({ path: join(SHOTS, 'library-psn-chosen-desktop.png') });
  });
});
