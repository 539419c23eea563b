/*
 * Follows a user who adds a console game by hand, types its hours, finishes, removes and re-adds
 * it, and then pins a completion time for a game that had none. Most steps are checked twice, on
 * the screen and in the rows the app stored. The cases in the first two groups share one phone
 * page and continue from the screen the case before them left open, so they cannot be reordered or
 * run alone. The last group repeats the adding in a desktop shell of its own, where the search
 * field works differently.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { FAKE_CONSOLE_GAMES } from '../fake-world/hltb';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage } from '../support/browser';
import { shellPage, startDesktopShell } from '../support/desktop-shell';
import { storedRows } from '../support/device';
import { linkThroughWelcome } from '../support/link';
import { APP_URL } from '../support/places';
import { pull, syncReaches, syncState } from '../support/sync';

// A new user of the small account adds a console game by hand and fixes a game HowLongToBeat missed.
const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
/**
 * The first and third console games; the gap skips the second.
 */
const [tides, , harbor] = FAKE_CONSOLE_GAMES;
/**
 * A game added by hand is stored under its HowLongToBeat id plus this offset: id 42 would become
 * 1000000000042. That is far above Steam's 32-bit app ids, so the two kinds cannot clash.
 */
const TIDES = 1_000_000_000_000 + tides.game_id;
const UNNAMED = FAKE_STEAM.apps.unnamed;
const RUN_MS = 60_000;
/**
 * One day in milliseconds, the distance expected between the two samples of the typed hours.
 */
const DAY = 86_400_000;
const SHOTS = process.env['QUORVEL_SHOTS'] ?? '/tmp/quorvel-shots/manual';

/**
 * The part of a stored game these tests read. Playtime is in whole minutes, finishedAt is a time
 * in milliseconds, and platformName is compared for the game added by hand.
 */
interface StoredGame {
  appId: number;
  playtimeTotalMin: number;
  finished: boolean;
  finishedAt?: number;
  platformName?: string;
}
/**
 * deltaMin is what this sample adds, and totalMin is the game's total stored with it. dated is
 * false for typed hours, whose real days are unknown.
 */
interface StoredSample {
  appId: number;
  recordedAt: number;
  totalMin: number;
  deltaMin: number;
  dated: boolean;
}

let browser: Browser;
let page: Page;

/**
 * Any final state ends the wait, so an error or offline result is reported directly by the
 * comparison.
 */
async function synced(): Promise<void> {
  await syncReaches(page, ['done', 'error', 'offline'], RUN_MS);
  expect(await syncState(page)).toBe('done');
}

/** The screen as it stands at both sizes, for a person to look at. */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // The first callback runs before the frame is painted, the second one frame later, so the
    // layout for the new size has been drawn once when the picture is taken.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}.png` });
  }
  await page.setViewportSize(PHONE);
}

/**
 * Reads the whole store afresh on each call, so it can be polled. It gives undefined when the game
 * has no row, which is how removal is checked.
 */
const stored = async (appId: number) => (await storedRows<StoredGame>(page, 'games')).find((g) => g.appId === appId);
const card = (appId: number) => page.locator(`.game-row[data-app-id="${appId}"]`);
/**
 * Returns the trimmed text with the computed colour, which browsers report in rgb form whatever
 * the stylesheet uses.
 */
const ribbon = (appId: number) =>
  card(appId).locator('.ribbon').evaluate((el) => [el.textContent?.trim(), getComputedStyle(el).backgroundColor]);

/**
 * The list of games must be on screen, as the way in leads through its filter panel.
 */
async function openAddGame(): Promise<void> {
  await page.locator('qv-my-games .filter').click();
  await page.locator('qv-filter-panel .add-game').click();
  await page.locator('qv-add-game-panel .dialog').waitFor();
}

async function searchFor(text: string): Promise<void> {
  await page.locator('qv-add-game-panel qv-search-field input').fill(text);
  // Typing alone searches once it pauses.
  await page.locator('qv-add-game-panel .result').first().waitFor();
}

async function showShelf(label: string): Promise<void> {
  await page.locator('qv-my-games .filter').click();
  // The label is matched at the start of the row, after optional spaces, so "Finished" cannot pick
  // a row such as "Not finished", while text after the label does no harm.
  await page.locator('qv-filter-panel .row', { hasText: new RegExp(`^\\s*${label}`) }).click();
  await page.locator('qv-filter-panel').waitFor({ state: 'detached' });
}

// The linked page is kept for the following groups. The limit covers the launch and the linking on
// top of one sync.
beforeAll(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
  await linkThroughWelcome(page, small.vanity!);
  await synced();
}, 2 * RUN_MS);

afterAll(async () => {
  await browser?.close();
});

describe('games added by hand', () => {
  it('adds a console game by name with its platform, and lays its typed hours before the finishing moment', async () => {
    await openAddGame();
    await expectAccessible(page, 'the add-game panel');
    await shoot('add-game-empty');
    await searchFor('brindlewick');
    // The order matters here: the plain title comes before its add-on, and the next step takes the
    // first result.
    await expect.poll(() => page.locator('qv-add-game-panel .result .name').allTextContents()).toEqual([
      'Brindlewick Tides',
      'Brindlewick Tides: Ember Shore',
    ]);
    await expectAccessible(page, 'the add-game results');
    await shoot('add-game-results');
    await page.locator('qv-add-game-panel .result').first().click();
    // allTextContents does not trim, so the spaces around the names belong to the expected text.
    await expect.poll(() => page.locator('qv-add-game-panel .platform').allTextContents()).toEqual([' Nintendo Switch ', ' PlayStation 4 ']);
    await expectAccessible(page, 'the add-game platform question');
    await shoot('add-game-platforms');
    await page.locator('qv-add-game-panel .platform', { hasText: 'Nintendo Switch' }).click();
    await page.locator('qv-add-game-panel').waitFor({ state: 'detached' });
    await card(TIDES).waitFor();
    // The ribbon shows a short form of the platform picked, in that platform's colour.
    expect(await ribbon(TIDES)).toEqual(['Switch', 'rgb(230, 0, 18)']);

    // Typed hours: a bad amount says why and stores nothing.
    await card(TIDES).locator('ion-item').click();
    await page.waitForURL((url) => url.pathname === `/game/${small.steamid}/${TIDES}`);
    const hours = page.locator('qv-typed-playtime input.hours');
    // A decimal comma and an amount just over the limit are refused, each with a message of its
    // own.
    for (const [typed, message] of [
      ['2,5', 'Type whole hours: for two and a half hours, type 2 hours and 30 minutes.'],
      ['10001', 'At most 10,000 hours can be stored.'],
    ]) {
      await hours.fill(typed);
      // Leaving the field is what submits the amount; there is no button to press.
      await hours.press('Tab');
      await expect.poll(() => page.locator('qv-typed-playtime .error').textContent()).toBe(message);
    }
    // Read after both refusals, so neither bad amount has reached the store, not even cut down to
    // a valid one.
    expect((await stored(TIDES))?.playtimeTotalMin).toBe(0);
    await expectAccessible(page, 'typed hours refused');
    await hours.fill('16');
    await hours.press('Tab');
    await page.locator('qv-typed-playtime .saved').waitFor();
    // 16 hours times 60 are the 960 minutes expected. Polled, because the write can finish after
    // the note appears on screen.
    await expect.poll(async () => (await stored(TIDES))?.playtimeTotalMin).toBe(960);
    await page.locator('.note', { hasText: 'Typed hours have no dates of their own' }).waitFor();
    await shoot('detail-typed-hours');

    // Marked finished on the list: the hours go on the days up to that moment.
    await page.goBack();
    await card(TIDES).waitFor();
    await card(TIDES).locator('.key-action.finish').focus();
    // The action is focused and pressed by keyboard, so this also shows that it works without a
    // pointer.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await stored(TIDES))?.finished).toBe(true);
    const { finishedAt } = (await stored(TIDES))!;
    const samples = (await storedRows<StoredSample>(page, 'playtimeSamples')).filter((s) => s.appId === TIDES);
    // The 960 minutes are split into two samples of 480, one at the finishing moment and one
    // exactly a day before, both with the full total and undated. The default sort compares the
    // rows as text; both start with a time of equal length, so the earlier one comes first.
    expect(samples.map((s) => [s.recordedAt, s.totalMin, s.deltaMin, s.dated]).sort()).toEqual([
      [finishedAt! - DAY, 960, 480, false],
      [finishedAt!, 960, 480, false],
    ]);

    // Finishing moves the game to another shelf, so the card has to be looked for there.
    await showShelf('Finished');
    await card(TIDES).waitFor();
    expect(await ribbon(TIDES)).toEqual(['Switch', 'rgb(230, 0, 18)']);
    await card(TIDES).locator('ion-item').click();
    const sessions = page.locator('qv-detail-chart.sessions .summary');
    // 480 + 480 minutes make 16h 0m over two sessions. Only the start of the sentence is fixed, so
    // more text may follow.
    await expect.poll(() => sessions.textContent()).toMatch(/^16h 0m across 2 sessions recorded since Quorvel started tracking\./);
    await shoot('detail-finished');

    // The statistics screen counts the typed hours on those two days.
    await page.goBack();
    await page.locator('ion-tab-button[tab="statistics"]').click();
    await page.waitForURL((url) => url.pathname === '/statistics');
    const days = page.locator('qv-statistics .days rect.bar');
    // One bar per day for thirty days, the last one being today.
    await expect.poll(() => days.count()).toBe(30);
    const shown = await days.evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('data-value'))));
    const everySample = await storedRows<StoredSample>(page, 'playtimeSamples');
    // The days are split in the page, so they use the same time zone as the chart.
    const perDay = await page.evaluate(
      ([rows, at]) => {
        const dayOf = (t: number) => new Date(t).toDateString();
        // Every game's play on the day, positive amounts only. The synced games of this account
        // may have samples on the same days.
        const sum = (day: string) => rows.filter((r) => dayOf(r.recordedAt) === day && r.deltaMin > 0).reduce((a, r) => a + r.deltaMin, 0);
        // Only the hand-added game, to show that its own share is in the sums.
        const tides = (day: string) => rows.filter((r) => dayOf(r.recordedAt) === day && r.appId === at.app).reduce((a, r) => a + r.deltaMin, 0);
        const [before, on] = [dayOf(at.finishedAt - 86_400_000), dayOf(at.finishedAt)];
        return { sums: [sum(before), sum(on)], tides: [tides(before), tides(on)] };
      },
      [everySample, { app: TIDES, finishedAt: finishedAt! }] as const,
    );
    expect(perDay.tides).toEqual([480, 480]);
    // The game was finished moments ago, so its two days are yesterday and today, the last two
    // bars. They are compared with the sums over all games, as the chart does not separate them.
    expect(shown.slice(-2)).toEqual(perDay.sums);

    // Back on the game's detail screen, where the next case goes on.
    await page.goBack();
    await card(TIDES).locator('ion-item').click();
    await page.waitForURL((url) => url.pathname === `/game/${small.steamid}/${TIDES}`);
    // The next case starts by pressing this button, so the case ends only once it is there.
    await page.locator('.action.remove').waitFor();
  }, 90_000);

  it('asks before adding again a game that was removed', async () => {
    await page.locator('.action.remove').click();
    await page.waitForURL((url) => url.pathname === '/my-games');
    // The row itself must be gone, not merely hidden from the list.
    await expect.poll(() => stored(TIDES)).toBeUndefined();
    // The list was last left on the finished shelf, where an unfinished game would not show up
    // after it is added again.
    await showShelf('Backlog');
    await openAddGame();
    await searchFor('brindlewick tides');
    await page.locator('qv-add-game-panel .result').first().click();
    await expect
      .poll(() => page.locator('qv-add-game-panel .removed').textContent())
      .toMatch(/^You removed this game from your library on [A-Z][a-z]{2} \d{1,2}, \d{4}\. Add it again\?$/);
    // No platform can be chosen until the question is answered. The answer button is left out of
    // the count because it may share the platform class.
    expect(await page.locator('qv-add-game-panel .platform:not(.allow-again)').count()).toBe(0);
    await expectAccessible(page, 'the add-game panel asking about a removed game');
    await shoot('add-game-removed');
    await page.locator('qv-add-game-panel .allow-again').click();
    await page.locator('qv-add-game-panel .platform', { hasText: 'PlayStation 4' }).click();
    await card(TIDES).waitFor();
    expect(await ribbon(TIDES)).toEqual(['PlayStation 4', 'rgb(0, 112, 209)']);
    // The game starts afresh: the 16 hours and the finished mark from before its removal do not
    // come back, and the new platform replaces the old one.
    expect(await stored(TIDES)).toMatchObject({ playtimeTotalMin: 0, finished: false, platformName: 'PlayStation 4' });
  }, 60_000);
});

describe('the completion-time screen', () => {
  it('matches a game by hand, and later syncs keep the pinned entry', async () => {
    await page.goto(`${APP_URL}completion-times`);
    const names = () => page.locator('qv-completion-times .game .name').allTextContents();
    // Exactly one game lacks an estimate. It has no name of its own, so it is listed by its app
    // id.
    await expect.poll(names).toEqual([`App ${UNNAMED}`]);
    await expectAccessible(page, 'the completion-times page');
    await shoot('completion-times');
    await page.locator('qv-completion-times .chip', { hasText: 'Unconfirmed' }).click();
    // Nothing awaits confirmation, so the filter shows its empty text in place of a list.
    expect(await page.locator('qv-completion-times .empty').textContent()).toBe('Every match was confirmed against its Steam app id.');
    // Back to the filter that lists the game, as the match button is on its row.
    await page.locator('qv-completion-times .chip', { hasText: 'No estimate' }).click();

    await page.locator('qv-completion-times .game .match').click();
    // It searches under the game's own name at once, which HowLongToBeat does not know.
    await page.locator('qv-match-panel .empty').waitFor();
    await expectAccessible(page, 'the match panel with nothing found');
    await page.locator('qv-match-panel qv-search-field input').fill('quiet harbor');
    await page.locator('qv-match-panel .search-button').click();
    await page.locator('qv-match-panel .result').first().waitFor();
    await expectAccessible(page, 'the match panel');
    await shoot('match-panel');
    await page.locator('qv-match-panel .result', { hasText: harbor.game_name }).click();
    await page.locator('qv-match-panel').waitFor({ state: 'detached' });
    // The only game on the list has been matched, so the list is now empty.
    await expect.poll(() => page.locator('qv-completion-times .empty').textContent()).toBe('Every game has a completion time.');

    await page.goto(`${APP_URL}my-games`);
    await synced();
    // Starts another sync by hand, which gives the app a chance to replace the pinned entry.
    await pull(page);
    // Waiting for 'running' comes first, because the state still reads 'done' from the sync
    // before; without it the next call could return before the new run had begun.
    await syncReaches(page, ['running'], RUN_MS);
    await synced();
    const pinned = (await storedRows<{ appId: number; hltbId?: number; manualOverride?: boolean }>(page, 'timeToBeat')).find(
      (r) => r.appId === UNNAMED,
    );
    // After the second sync the entry still has the chosen id and the mark of a manual choice.
    expect(pinned).toMatchObject({ hltbId: harbor.game_id, manualOverride: true });
    await expect.poll(() => card(UNNAMED).locator('.estimate').textContent()).toBe('HLTB 12h 0m');
  }, 2 * RUN_MS);

  it('opens the match panel from a game’s detail screen', async () => {
    // Continues on the game list the case before left open, with the matched game's card in view.
    await card(UNNAMED).locator('ion-item').click();
    await page.locator('.action.match').click();
    await page.locator('qv-match-panel .dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('qv-match-panel').waitFor({ state: 'detached' });
  });
});

describe('the add-game panel in the desktop shell', () => {
  it('takes typed keys in its search field and adds the game', async () => {
    // A shell of its own, apart from the shared phone page, with nothing linked yet; the case
    // therefore goes through the welcome screen first.
    const shell = await startDesktopShell();
    try {
      const desk = await shellPage(browser, shell);
      await desk.goto(new URL('/welcome', shell.url).href);
      await desk.locator('ion-input.profile-link input').fill(`https://steamcommunity.com/id/${small.vanity}`);
      await desk.locator('ion-input.api-key input').fill(FAKE_STEAM.keys.main);
      await desk.locator('ion-button.connect').click();
      await desk.waitForURL((url) => url.pathname === '/library');
      await desk.locator('qv-library-desktop .rail .add-game').click();
      const field = desk.locator('qv-add-game-panel qv-search-field button.field');
      // In the shell the search field is a button that takes the keys itself, not an input. It has
      // to hold the focus when the panel opens, as the typing below goes to whatever is focused.
      await expect.poll(() => desk.evaluate(() => document.activeElement?.matches('qv-search-field button.field'))).toBe(true);
      // What the button shows, without the name it carries for screen readers.
      const shown = () =>
        field.evaluate((el) =>
          [...el.childNodes]
            .filter((node) => !(node instanceof Element && node.classList.contains('hidden-label')))
            .map((node) => node.textContent)
            .join('')
            .trim(),
        );
      expect(await shown()).toBe('Search by name');
      // Types a misspelling, takes back its last letter and goes on: "quiet harbr" becomes "quiet
      // harb" and then "quiet harbor chronicle". This covers letters, spaces and Backspace.
      await desk.keyboard.type('quiet harbr', { delay: 80 });
      await desk.keyboard.press('Backspace');
      await desk.keyboard.type('or chronicle', { delay: 80 });
      expect(await shown()).toBe('quiet harbor chronicle');
      await desk.keyboard.press('Enter');
      await desk.locator('qv-add-game-panel .result', { hasText: harbor.game_name }).click();
      await expectAccessible(desk, 'the add-game panel in the desktop shell', [DESKTOP]);
      await desk.screenshot({ path: `${SHOTS}/add-game-shell-1280.png` });
      await desk.locator('qv-add-game-panel .platform', { hasText: 'Nintendo 3DS' }).click();
      await desk.locator('qv-add-game-panel').waitFor({ state: 'detached' });
      // The card's key uses the same offset plus HowLongToBeat id as the stored app id, so this
      // finds the very game that was chosen.
      await desk.locator(`qv-desktop-card[data-nav-key="game:${1_000_000_000_000 + harbor.game_id}"]`).waitFor();
      await desk.context().close();
    } finally {
      // The shell is a process of its own and must end even when a step fails, or it would keep
      // running after the tests.
      await shell.stop();
    }
  }, 2 * RUN_MS);
});
