import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import type { DriveFault } from '../fake-world/google-drive';
import { FAKE_GOOGLE } from '../fake-world/google-oauth';
import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { FAKE_GRID_COUNTS, fakeGridColour, fakeGridIdForSteamApp, steamGridKnowsSteamApp } from '../fake-world/steamgriddb';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { storedRows } from '../support/device';
import { linkThroughWelcome } from '../support/link';
import { press, showEverything } from '../support/list';
import { SHELL_SIGNS_IN_TO_GOOGLE, shellPage, startDesktopShell, type RunningShell } from '../support/desktop-shell';
import { presentPhone } from '../support/phone-shell';
import { FAKE_WORLD, REPO } from '../support/places';
import { fakeControl, pull, syncReaches, syncState } from '../support/sync';

// Two phones of one player, signed in to the same Google account, hand their decisions to each
// other through the fake Drive: each app run merges the other's file and uploads its own.
const RUN_MS = 90_000;
const SHOTS = join(REPO, 'e2e/results/screens');

interface StoredGame {
  appId: number;
  hidden?: boolean;
  hiddenAt?: number;
  finished?: boolean;
  finishedAt?: number;
}

interface DriveEntry {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  modifiedTime: string;
  text?: string;
}

interface Device {
  label: string;
  page: Page;
  /** The Google account whose Drive the device backs up to. */
  user: string;
}

let browser: Browser;
let one: Device;
let two: Device;

const seen = async (): Promise<{ method: string; path: string; at: number }[]> => (await fetch(`${FAKE_WORLD}/__fake/seen`)).json();

const driveFiles = async (user: string = FAKE_GOOGLE.user): Promise<DriveEntry[]> =>
  (await fetch(`${FAKE_WORLD}/__fake/google/drive?user=${encodeURIComponent(user)}`)).json();

const storedGame = async (device: Device, appId: number) =>
  (await storedRows<StoredGame>(device.page, 'games')).find((game) => game.appId === appId);

async function setting(page: Page, key: string): Promise<unknown> {
  const rows = await storedRows<{ key: string; value?: unknown }>(page, 'settings');
  return rows.find((row) => row.key === key)?.value;
}

/** Writes a setting as an earlier run of the app could have left it (unsealed). */
function putSetting(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('settings', 'readwrite');
          tx.objectStore('settings').put({ key, value });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

async function newDevice(label: string, user: string = FAKE_GOOGLE.user): Promise<Device> {
  const page = await phonePage(browser);
  await presentPhone(page);
  await linkThroughWelcome(page, FAKE_STEAM.small.vanity);
  await syncReaches(page, ['done', 'error'], RUN_MS);
  expect(await syncState(page)).toBe('done');
  // Connected as a device sign-in leaves it: the device client and a refresh token of the player.
  const answer = await fetch(`${FAKE_WORLD}/__fake/google/issue`, { method: 'POST', body: JSON.stringify({ user }) });
  const { refreshToken } = (await answer.json()) as { refreshToken: string };
  await putSetting(page, 'backup.google', { clientId: FAKE_GOOGLE.deviceClientId, clientSecret: FAKE_GOOGLE.deviceClientSecret, refreshToken });
  return { label, page, user };
}

/** This device's backup on Drive, once it has one. */
async function ownFile(device: Device): Promise<DriveEntry | undefined> {
  const id = await setting(device.page, 'device.id');
  return typeof id === 'string' ? (await driveFiles(device.user)).find((file) => file.name === `pelmo-phone-${id}.json`) : undefined;
}

/** A new run of the app on the device: it merges the others' files and then uploads its own. */
async function nextRun(device: Device): Promise<void> {
  const before = Date.now();
  await device.page.reload();
  await device.page.locator('qv-my-games').waitFor();
  await waitUntil(async () => Date.parse((await ownFile(device))?.modifiedTime ?? '') >= before, `${device.label} uploads its backup`);
}

/** Polls until `ready` holds; usable in hooks, where expect.poll is not. */
async function waitUntil(ready: () => Promise<boolean>, what: string, timeout = RUN_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`Waited in vain until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

type Rgb = [number, number, number];

/** The colour near the top left of the picture an element shows; none while it cannot be read. */
function shownColour(image: Locator): Promise<Rgb | undefined> {
  return image.evaluate(async (element: HTMLImageElement) => {
    try {
      if (!element.complete || element.naturalWidth === 0) await element.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [element.naturalWidth, element.naturalHeight];
      const context = canvas.getContext('2d')!;
      context.drawImage(element, 0, 0);
      const [r, g, b] = context.getImageData(2, 2, 1, 1).data;
      return [r, g, b] as Rgb;
    } catch {
      return undefined;
    }
  });
}

/** WebP at 0.82 moves colours a little. */
const near = (colour: Rgb | undefined, expected: Rgb) => colour !== undefined && colour.every((v, i) => Math.abs(v - expected[i]) <= 16);

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
  await page.setViewportSize(PHONE);
}

beforeAll(async () => {
  await fakeControl('/__fake/google/reset');
  browser = await launchBrowser();
  one = await newDevice('the first phone');
  two = await newDevice('the second phone');
  await nextRun(one);
  await nextRun(two);
  await showEverything(one.page);
  await showEverything(two.page);
}, 4 * RUN_MS);

afterAll(async () => {
  await fakeControl('/__fake/google/drive-fault', { fault: null });
  await fakeControl('/__fake/google/reset');
  await browser?.close();
});

describe('two devices over Drive', () => {
  it('each keeps one file of its own in the one backup folder', async () => {
    const files = await driveFiles();
    const folders = files.filter((file) => file.mimeType === 'application/vnd.google-apps.folder' && file.name === 'Pelmo Backups');
    expect(folders).toHaveLength(1);
    const backups = files.filter((file) => /^pelmo-phone-[a-z0-9]{4}\.json$/.test(file.name));
    expect(backups.map((file) => file.parents)).toEqual([[folders[0].id], [folders[0].id]]);
    expect(new Set(backups.map((file) => file.name)).size).toBe(2);
  });

  it('a game hidden on one and finished later on the other ends hidden and finished on both; a later "show" beats an earlier "hide"', async () => {
    const shown = await one.page.locator('.game-row').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-app-id'))));
    const [hideThenFinish, hideThenShow] = shown;

    // The first phone hides both and uploads that.
    await press(one.page, hideThenFinish, 'hide');
    await press(one.page, hideThenShow, 'hide');
    await expect.poll(async () => (await storedGame(one, hideThenShow))?.hidden).toBe(true);
    await nextRun(one);

    // Later, the second phone, before it has read any of that, finishes one and hides and shows the other.
    await press(two.page, hideThenFinish, 'finish');
    await press(two.page, hideThenShow, 'hide');
    await expect.poll(async () => (await storedGame(two, hideThenShow))?.hidden).toBe(true);
    await press(two.page, hideThenShow, 'hide');
    await expect.poll(async () => (await storedGame(two, hideThenShow))?.hidden).toBe(false);
    await nextRun(two);
    await nextRun(one);

    for (const device of [one, two]) {
      const finishedOne = await storedGame(device, hideThenFinish);
      expect([device.label, finishedOne?.hidden, finishedOne?.finished]).toEqual([device.label, true, true]);
      const shownAgain = await storedGame(device, hideThenShow);
      expect([device.label, shownAgain?.hidden]).toEqual([device.label, false]);
      // The list says so too.
      const row = device.page.locator(`.game-row[data-app-id="${hideThenFinish}"]`);
      await expect.poll(() => row.locator('.key-action.hide').textContent()).toMatch(/Show/);
      await expect.poll(() => row.locator('.key-action.finish').textContent()).toMatch(/Not finished/);
    }
  }, 5 * RUN_MS);

  it('a cover chosen on one appears on the other after its next merge', async () => {
    const appId = FAKE_STEAM.apps.withAchievements;
    expect(steamGridKnowsSteamApp(appId)).toBe(true);
    const colour = fakeGridColour(fakeGridIdForSteamApp(appId), 'tall', 3);
    const { page } = one;
    await page.goto(new URL(`/game/${FAKE_STEAM.small.steamId}/${appId}`, page.url()).href);
    await page.locator('qv-game-detail .hero .artwork-button').click();
    const panel = page.locator('qv-artwork-panel');
    await panel
      .locator('.thumb')
      .nth(FAKE_GRID_COUNTS.tall - 1)
      .waitFor({ timeout: 15_000 })
      .catch(async () => {
        throw new Error(`The artwork panel shows no candidates: ${await panel.textContent()}`);
      });
    await panel.locator('.thumb').nth(3).click();
    await panel.waitFor({ state: 'detached' });
    // The choice goes up at once, into the covers folder inside the backup folder.
    await expect.poll(async () => (await driveFiles()).some((file) => file.name === `art-${appId}-portrait.webp`), { timeout: RUN_MS }).toBe(true);
    const files = await driveFiles();
    const covers = files.find((file) => file.name === 'Covers')!;
    expect(files.find((file) => file.name === `art-${appId}-portrait.webp`)?.parents).toEqual([covers.id]);
    await page.goto(new URL('/my-games', page.url()).href);

    await nextRun(two);
    const rows = await storedRows<{ key: string; source: string }>(two.page, 'customArt');
    expect(rows.map((row) => `${row.key} ${row.source}`)).toEqual([`${appId}:portrait collected`]);
    const card = two.page.locator(`.game-row[data-app-id="${appId}"] img.cover-art`);
    await expect.poll(async () => near(await shownColour(card), colour), { timeout: 15_000 }).toBe(true);
    await shoot(two.page, 'drive-collected-cover');
  }, 2 * RUN_MS);

  it.each<[DriveFault, string]>([
    ['html', 'an HTML page instead of Drive'],
    ['unauthorized-upload', 'a 401 in the middle of the upload'],
    ['no-files', 'a listing without files'],
  ])('Drive answering %s (%s) leaves the last good backup in place and says so in the health line', async (fault) => {
    const good = await ownFile(one);
    expect(good).toBeDefined();
    const before = await driveFiles();
    await fakeControl('/__fake/google/drive-fault', { fault });
    try {
      await one.page.reload();
      const concern = one.page.locator('qv-my-games qv-health-line .concern', { hasText: /The last backup did not upload|Google sign-in has expired/ });
      await concern.waitFor({ timeout: RUN_MS });
      expect(await driveFiles()).toEqual(before);
      if (fault === 'html') {
        await expectAccessible(one.page, 'the game list with a failed Drive backup');
        await shoot(one.page, 'drive-backup-failed');
      }
    } finally {
      await fakeControl('/__fake/google/drive-fault', { fault: null });
    }
    // Drive answering right again, the next run uploads over the same file.
    await nextRun(one);
    expect((await ownFile(one))?.id).toBe(good!.id);
  }, 3 * RUN_MS);

  it('a phone that Google signed out signs in again with a device code, waiting as Google asks', async () => {
    await fakeControl('/__fake/google/revoke', { user: FAKE_GOOGLE.user });
    await two.page.reload();
    const concern = two.page.locator('qv-my-games qv-health-line .concern', { hasText: 'Google sign-in has expired' });
    await concern.waitFor({ timeout: RUN_MS });
    const file = (await ownFile(two))!;
    await fakeControl('/__fake/google/slow-down', { on: true });
    const seenBefore = (await seen()).length;
    const before = Date.now();
    await concern.locator('ion-button.fix').click();
    // The player approves the code on another device once it is asked for.
    await expect
      .poll(async () => (await fetch(`${FAKE_WORLD}/__fake/google/approve`, { method: 'POST', body: '{}' })).ok, { timeout: 15_000 })
      .toBe(true);
    await concern.waitFor({ state: 'detached', timeout: RUN_MS });
    await expect.poll(async () => Date.parse((await ownFile(two))?.modifiedTime ?? '') >= before, { timeout: RUN_MS }).toBe(true);
    expect((await ownFile(two))?.id).toBe(file.id);

    // Told to slow down once, it waits five seconds more before it asks again.
    const polls = (await seen()).slice(seenBefore).filter((request) => request.method === 'POST' && request.path === '/google-oauth/token');
    expect(polls.length).toBeGreaterThanOrEqual(4);
    expect(polls[1].at - polls[0].at).toBeGreaterThanOrEqual(5_900);
  }, 3 * RUN_MS);
});

describe('one game watched on two devices', () => {
  // A second Google account keeps these two phones' files apart from the pair above.
  const user = FAKE_GOOGLE.otherUser;
  const steamid = FAKE_STEAM.small.steamId;
  const appId = FAKE_STEAM.apps.withoutStats;
  let a: Device;
  let b: Device;

  const total = (minutes: number) => fakeControl('/__fake/steam/playtime', { steamid, appid: appId, minutes });
  const samples = async (device: Device) =>
    (await storedRows<{ accountId: string; appId: number; recordedAt: number; deltaMin: number }>(device.page, 'playtimeSamples'))
      .filter((sample) => sample.accountId === steamid && sample.appId === appId)
      .sort((x, y) => x.recordedAt - y.recordedAt);
  const minutes = async (device: Device) => (await samples(device)).reduce((sum, sample) => sum + sample.deltaMin, 0);

  /** A pull on the list, waited out: the device reads the total Steam gives now. */
  async function resync(device: Device): Promise<void> {
    await pull(device.page);
    await syncReaches(device.page, ['running'], RUN_MS);
    await syncReaches(device.page, ['done', 'error'], RUN_MS);
    expect([device.label, await syncState(device.page)]).toEqual([device.label, 'done']);
  }

  beforeAll(async () => {
    await fakeControl('/__fake/steam/reset', { steamid });
  });
  afterAll(async () => {
    await fakeControl('/__fake/steam/reset', { steamid });
    await a?.page.context().close();
    await b?.page.context().close();
  });

  it('ends with every minute on both after they merge each other\'s files, and a second merge changes nothing', async () => {
    // A sees the game first at 1000 minutes; B is linked when it stands at 1200; both then read
    // 1300 with the same last-played time, so their readings share one instant.
    await total(1000);
    a = await newDevice('device A', user);
    await total(1200);
    b = await newDevice('device B', user);
    await total(1300);
    await resync(a);
    await resync(b);
    expect([await minutes(a), await minutes(b)]).toEqual([300, 100]);
    expect((await samples(a)).map((sample) => sample.recordedAt)).toEqual((await samples(b)).map((sample) => sample.recordedAt));

    // B's file goes up first; A merges it and uploads the result, which B then merges.
    await nextRun(b);
    await nextRun(a);
    await nextRun(b);
    expect([await minutes(a), await minutes(b)]).toEqual([300, 300]);

    const settled = [await samples(a), await samples(b)];
    await nextRun(a);
    await nextRun(b);
    expect([await samples(a), await samples(b)]).toEqual(settled);
  }, 6 * RUN_MS);
});

describe('a desktop that Google signed out', () => {
  let shell: RunningShell;
  let desk: Page;
  const deskFile = async () => (await driveFiles()).filter((file) => /^pelmo-linux-[a-z0-9]{4}\.json$/.test(file.name));

  beforeAll(async () => {
    shell = await startDesktopShell(SHELL_SIGNS_IN_TO_GOOGLE);
    desk = await shellPage(browser, shell);
    await desk.goto(new URL('/welcome', shell.url).href);
    await desk.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
    await desk.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${FAKE_STEAM.small.vanity}`);
    await desk.locator('ion-button.connect').click();
    await desk.waitForURL((url) => url.pathname === '/library');
    await syncReaches(desk, ['done', 'error'], RUN_MS);
    // Connected earlier through the shell's own sign-in, with the desktop client.
    const answer = await fetch(`${FAKE_WORLD}/__fake/google/issue`, { method: 'POST', body: JSON.stringify({ user: FAKE_GOOGLE.user }) });
    const { refreshToken } = (await answer.json()) as { refreshToken: string };
    await putSetting(desk, 'backup.google', { clientId: FAKE_GOOGLE.desktopClientId, clientSecret: FAKE_GOOGLE.desktopClientSecret, refreshToken });
    const before = Date.now();
    await desk.reload();
    await waitUntil(async () => (await deskFile()).some((file) => Date.parse(file.modifiedTime) >= before), 'the desktop uploads its backup');
  }, 3 * RUN_MS);

  afterAll(async () => {
    await shell?.stop();
  });

  it('says the sign-in has expired, and "Sign in again" signs in through the browser and backs up again', async () => {
    await fakeControl('/__fake/google/revoke', { user: FAKE_GOOGLE.user });
    await desk.reload();
    const concern = desk.locator('qv-health-line .concern', { hasText: 'Google sign-in has expired' });
    await concern.waitFor({ timeout: RUN_MS });
    await expectAccessible(desk, 'the desktop library with an expired Google sign-in', [DESKTOP]);
    await shoot(desk, 'drive-sign-in-expired');
    await desk.setViewportSize(DESKTOP);
    const [file] = await deskFile();

    const before = Date.now();
    await concern.locator('ion-button.fix').click();
    await concern.waitFor({ state: 'detached', timeout: RUN_MS });
    await expect.poll(async () => Date.parse((await deskFile())[0]?.modifiedTime ?? '') >= before, { timeout: RUN_MS }).toBe(true);
    // The same file, replaced: still one backup of this desktop.
    expect((await deskFile()).map((entry) => entry.id)).toEqual([file.id]);
  }, 3 * RUN_MS);
});
