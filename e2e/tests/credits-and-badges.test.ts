/*
 * Checks the perfect badge, the platform marks and the credits screen in the desktop shell with a
 * PlayStation library. One shell, one debugging connection and one app page are set up at the
 * start and used by all the tests. The page stays where each test leaves it, so the detail test
 * needs the game list opened by the test before it. Screenshots are taken along the way at phone
 * and desktop size.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FAKE_TROPHY_ONLY } from '../fake-world/psn';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { connectPlayStationInShell, startDesktopShellWithWindow, type ShellWithWindow } from '../support/desktop-shell';
import { REPO } from '../support/places';
import { fakeControl } from '../support/sync';

const SHOTS = join(REPO, 'e2e/results/credits');
mkdirSync(SHOTS, { recursive: true });
/**
 * Taken from package.json, so the closing line of the credits is compared with the current version
 * without a number to keep up here.
 */
const VERSION = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }).version;

let shell: ShellWithWindow;
let cdp: Browser;
let app: Page;

async function shoot(name: string): Promise<void> {
  // The page is left at desktop size, the last of the two, so a caller that wants another size
  // next has to set it.
  for (const size of [PHONE, DESKTOP]) {
    await app.setViewportSize(size);
    await app.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
  }
}

/** A PlayStation library holds a game with every trophy earned, and every card says where it came from. */
beforeAll(async () => {
  // The order matters: the shell provides the debugging port, the connection goes through that
  // port, and the app page is reached through the connection.
  shell = await startDesktopShellWithWindow();
  cdp = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`, { timeout: 15_000 });
  app = await connectPlayStationInShell(cdp, shell);
}, 60_000);

afterAll(async () => {
  await fakeControl('/__fake/psn/reset');
  // The connection may already be broken, and its error must not keep the shell from being
  // stopped.
  await cdp?.close().catch(() => undefined);
  await shell?.stop();
});

describe('the perfect badge and the platform marks', () => {
  it('shows the rosette on the desktop card of a game with every trophy and none on the others', async () => {
    const card = app.locator('qv-desktop-card').filter({ hasText: FAKE_TROPHY_ONLY.name });
    // Waits for the badge to appear, because the count below reads the cards once and does not try
    // again.
    await card.locator('qv-perfect-badge').waitFor({ timeout: 30_000 });
    const badges = await app.locator('qv-desktop-card').evaluateAll((cards) =>
      cards.map((card) => [card.querySelector('.name')?.textContent?.trim(), card.querySelectorAll('qv-perfect-badge').length]),
    );
    // Drops the cards with a count of 0, so [A, 0] and [B, 1] leave only [B, 1]. This proves both
    // that the perfect game has exactly one badge and that no other card has any.
    expect(badges.filter(([, count]) => count)).toEqual([[FAKE_TROPHY_ONLY.name, 1]]);
    expect(await card.locator('qv-perfect-badge svg').getAttribute('aria-label')).toBe('All achievements unlocked');
    // The welcome screen fades out over the library; the picture is taken once it is hidden.
    await app.locator('qv-onboarding').waitFor({ state: 'hidden' });
    await app.setViewportSize(DESKTOP);
    await app.screenshot({ path: join(SHOTS, 'library-badge-1280.png') });
  });

  it('marks every card of the game list with its service, the badge drawn with gradients of its own', async () => {
    await app.goto(new URL('/my-games', app.url()).href);
    await app.locator('qv-game-card').first().waitFor();
    await app.setViewportSize(PHONE);
    const cards = app.locator('qv-game-card');
    const marks = await cards.locator('qv-platform-mark').evaluateAll((found) => found.map((mark) => mark.getAttribute('aria-label')));
    // As many marks as cards, and below a single distinct label among them. A mark without a label
    // would add null to the set and fail.
    expect(marks).toHaveLength(await cards.count());
    expect(new Set(marks)).toEqual(new Set(['PlayStation']));
    const perfect = cards.filter({ hasText: FAKE_TROPHY_ONLY.name });
    await perfect.locator('qv-perfect-badge').waitFor();
    // The gradient the rosette is painted with exists on the page, so it is drawn in colour.
    const paint = await perfect.locator('qv-perfect-badge g').getAttribute('fill');
    // Takes the id out of a fill such as url(#qv-perfect-fill-3), giving qv-perfect-fill-3.
    // Without a fill the result is undefined, and the next check fails.
    const id = /^url\(#(.+)\)$/.exec(paint ?? '')?.[1];
    expect(id).toMatch(/^qv-perfect-fill-\d+$/);
    // Exactly one, because two badges sharing an id would make the reference ambiguous, and none
    // would leave the rosette without its paint.
    expect(await app.locator(`linearGradient#${id}`).count()).toBe(1);
    await expectAccessible(app, 'the game list with platform marks and a perfect badge');
    await shoot('list-badges');
  });

  it('puts the rosette beside the trophy count on the detail screen', async () => {
    // Starts from the game list that the previous test left open.
    await app.locator('.game-row ion-item', { hasText: FAKE_TROPHY_ONLY.name }).click();
    await app.locator('qv-game-detail ion-title', { hasText: FAKE_TROPHY_ONLY.name }).waitFor();
    // Picks the fact by the badge inside it, so finding it already shows that the rosette stands
    // with the count read below.
    const award = app.locator('qv-game-detail .fact').filter({ has: app.locator('qv-perfect-badge') });
    await award.waitFor();
    expect((await award.locator('dd').textContent())?.trim()).toBe(`${FAKE_TROPHY_ONLY.earned} / ${FAKE_TROPHY_ONLY.defined}`);
    expect(await app.locator('qv-game-detail qv-perfect-badge svg').getAttribute('width')).toBe('26');
    // The list slides away under the detail screen; the picture is taken once it is hidden.
    await app.locator('qv-tabs').waitFor({ state: 'hidden' });
    await app.setViewportSize(PHONE);
    await app.screenshot({ path: join(SHOTS, 'detail-badge-412.png') });
  });
});

describe('the credits screen', () => {
  it('thanks every source, lists the build by licence and closes with the version', async () => {
    // The settings screen's "Thanks & credits" is not built yet: the screen is opened by its address.
    await app.goto(new URL('/credits', app.url()).href);
    const page = app.locator('qv-credits');
    // The closing line is waited for first, because the lists below are read once, without
    // retrying.
    await page.locator('.closing').waitFor();
    expect(await app.locator('qv-credits ion-title').textContent()).toBe('Thanks & credits');
    // Compares the whole list, so a source that is missing, added or moved fails the test.
    expect(await page.locator('.source h3').allTextContents()).toEqual([
      'Valve, for Steam',
      'HowLongToBeat',
      'IsThereAnyDeal',
      'SteamGridDB',
      'Sony, for the PlayStation Network',
      'SteamHunters',
      'Google Drive',
    ]);
    // Runs of spaces and line breaks are folded into one space, so the text can be compared and
    // split at its dots however the template is laid out.
    const groups = await page.locator('.licence').evaluateAll((blocks) =>
      blocks.map((block) => [block.querySelector('h3')?.textContent?.trim(), block.querySelector('.packages')?.textContent?.replace(/\s+/g, ' ').trim()]),
    );
    // Only the first three licences and their order are fixed; others may follow.
    expect(groups.slice(0, 3).map(([name]) => name)).toEqual(['MIT licence', 'Apache License 2.0', '0BSD']);
    const packages = Object.fromEntries(groups);
    expect(packages['MIT licence']).toContain('@angular/core 21');
    expect(packages['Apache License 2.0']).toContain('dexie 4');
    // An exact match, unlike the two above: this group holds one package and nothing else.
    expect(packages['0BSD']).toBe('tslib 2');
    // Tools that only build the app are not part of it.
    expect(groups.flatMap(([, list]) => list?.split(' · ') ?? []).some((entry) => /^(vitest|esbuild|@angular\/cli) /.test(entry))).toBe(false);
    expect(await page.locator('.closing').textContent()).toBe(`Quorvel ${VERSION}`);

    await expectAccessible(app, 'the credits screen');
    await shoot('credits');
    // The pictures just taken left the page at desktop size.
    await app.setViewportSize(PHONE);
    // scrollToBottom is a method of Ionic's content element. A duration of 0 skips the animation,
    // so the picture shows the end of the page.
    await page.locator('ion-content').evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await app.screenshot({ path: join(SHOTS, 'credits-end-412.png') });
  });
});
