/*
 * Checks three screens (statistics, year review, evening suggestions) against what the app itself
 * has stored. Setup links a small fake account, writes about two years of play samples straight
 * into IndexedDB and reloads, so the expected figures can be worked out from the same rows the app
 * reads. The expected sums are computed inside the browser, because its clock runs in the test's
 * zone while Node's may not. All cases share one page and run in order: the second starts on the
 * statistics overview that the first leaves open. Screenshots are written along the way for a
 * person to look at; no assertion compares them.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FAKE_STEAM, FAKE_STEAM_ACCOUNTS } from '../fake-world/steam-accounts';
import { DESKTOP, PHONE, expectAccessible } from '../support/accessibility';
import { launchBrowser } from '../support/browser';
import { storedRows } from '../support/device';
import { linkThroughWelcome } from '../support/link';
import { syncReaches, syncState } from '../support/sync';

// Two years of evenings in a zone ten hours behind UTC: a session late on New Year's Eve there
// is already the next year in UTC, so the sums below only match when the app splits by local time.
const ZONE = 'Pacific/Honolulu';
/**
 * The non-null assertion makes a missing account show up as an error on first use of its fields,
 * here the vanity name and the steamid.
 */
const small = FAKE_STEAM_ACCOUNTS.find((a) => a.steamid === FAKE_STEAM.small.steamId)!;
/**
 * Longest wait for one sync. Setup waits for two syncs plus the launch and the writing, hence its
 * limit of three times this.
 */
const RUN_MS = 60_000;
const SHOTS = process.env['QUORVEL_SHOTS'] ?? join(tmpdir(), 'quorvel-insights-shots');

interface Sample {
  accountId: string;
  appId: number;
  recordedAt: number;
  deltaMin: number;
  dated: boolean;
}
interface Game {
  appId: number;
  playtimeTotalMin: number;
}

let browser: Browser;
let page: Page;

/**
 * Writes minutes as the screens do: negative input counts as zero, the rest is rounded to the
 * nearest hour and grouped by thousands. 89 minutes give "1h", 90 give "2h", and 75000 give 1250
 * hours, shown as "1,250h".
 */
const hours = (minutes: number) => `${String(Math.round(Math.max(0, minutes) / 60)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}h`;

/**
 * Waits for any final state instead of only 'done', so a failed sync fails at the comparison at
 * once and names the state, rather than using up the whole time limit.
 */
async function synced(): Promise<void> {
  await syncReaches(page, ['done', 'error', 'offline'], RUN_MS);
  expect(await syncState(page)).toBe('done');
}

/** Local month and year of every stored sample, split by the browser in the test's zone. */
function localSums(samples: readonly Sample[]) {
  // Runs in the page because Date there follows the browser context's time zone; the same code in
  // Node would split by the zone of the machine running the test.
  return page.evaluate((samples) => {
    const months: Record<string, number> = {};
    const years: Record<number, number> = {};
    for (const s of samples) {
      const d = new Date(s.recordedAt);
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
      // Samples with zero or negative minutes add to neither sum, so a month without play has no
      // key at all and callers must fall back to 0.
      if (s.deltaMin > 0) {
        months[key] = (months[key] ?? 0) + s.deltaMin;
        years[d.getFullYear()] = (years[d.getFullYear()] ?? 0) + s.deltaMin;
      }
    }
    const now = new Date();
    // The current month and the eleven before it, oldest first, in the order the chart is compared
    // with.
    const last12 = Array.from({ length: 12 }, (_, i) => {
      // Date carries a negative month into the year before: in March the first step asks for month
      // 2 - 11 = -9, which is April of last year. Day 1 exists in every month, so no month is
      // skipped at a month's end.
      const d = new Date(now.getFullYear(), now.getMonth() - 11 + i, 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
    return { months, years, last12, thisYear: now.getFullYear() };
  }, samples as Sample[]);
}

/** The screen at both sizes, at its top and scrolled to its end. */
async function shoot(name: string, screen: string, middle?: string): Promise<void> {
  // Duration 0 jumps without animation, and evaluate waits for the promise Ionic returns. If the
  // screen has no ion-content, nothing scrolls and no error is raised.
  const scroll = (to: 'top' | 'end') =>
    page.evaluate(
      ([screen, to]) => {
        const content = document.querySelector(`${screen} ion-content`) as (HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> }) | null;
        return to === 'top' ? content?.scrollToTop(0) : content?.scrollToBottom(0);
      },
      [screen, to] as const,
    );
  for (const [size, label] of [[PHONE, 'phone'], [DESKTOP, 'desktop']] as const) {
    await page.setViewportSize(size);
    // Time for the layout to settle after the resize; charts and columns may still be moving when
    // setViewportSize returns.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `${name}-${label}.png`) });
    if (middle) {
      // Brings the first match to the top edge, for a part of a long screen that neither the top
      // nor the end picture would show.
      await page.locator(middle).first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(SHOTS, `${name}-${label}-middle.png`) });
    }
    await scroll('end');
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, `${name}-${label}-end.png`) });
    // The next size must start from the top again, since its first picture is taken without
    // scrolling.
    await scroll('top');
  }
  // The page is shared, so the following steps get back the phone layout whose tab bar and buttons
  // they click.
  await page.setViewportSize(PHONE);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  // The zone set here drives both the app's own dates and the dates built in evaluate calls.
  // Downloads are accepted because the year review saves its picture as one.
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, timezoneId: ZONE, acceptDownloads: true });
  page = await context.newPage();
  await linkThroughWelcome(page, small.vanity!);
  await synced();
  // Two years of history written straight into the app's store, below every game's recorded total,
  // so that no sync finds anything to correct.
  const games = (await storedRows<Game>(page, 'games')).filter((g) => g.playtimeTotalMin > 0).slice(0, 6);
  // The dates are built in the page too, so "late evening" means late evening in the test's zone.
  // The returned promise settles with the transaction, which keeps the reload below from
  // overtaking the writes.
  await page.evaluate(
    ({ accountId, appIds, allIds }) =>
      new Promise<void>((resolve, reject) => {
        const now = new Date();
        const rows: object[] = [];
        // Every third day over 720 days makes 240 rows, the newest on yesterday's date because of
        // the extra day taken off below.
        for (let back = 0; back < 720; back += 3) {
          // Even values of back give 23:30 and odd ones 20:30. Ten hours behind UTC both are
          // already the next day there, so a split by UTC would move every row by one day.
          const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back - 1, back % 2 ? 20 : 23, 30);
          // back is a multiple of 3, so the division gives a whole row number, and the remainder
          // deals the rows out to the chosen games in turn.
          const appId = appIds[(back / 3) % appIds.length];
          // Minutes vary between 20 and 189: for back = 30, 210 % 170 is 40, which gives 60. Rows
          // whose back is a multiple of 4 are marked undated, so both kinds are present.
          rows.push({ accountId, appId, recordedAt: day.getTime(), totalMin: 1, deltaMin: 20 + ((back * 7) % 170), dated: back % 4 !== 0 });
        }
        // New Year's Eve, late in the evening: the next year in UTC.
        const eve = new Date(now.getFullYear() - 1, 11, 31, 23, 40);
        // 95 minutes is more than an hour, so counting this session in the wrong year changes that
        // year's rounded hours by at least one.
        rows.push({ accountId, appId: appIds[0], recordedAt: eve.getTime(), totalMin: 1, deltaMin: 95, dated: true });
        // Without a version number the database opens at the version the app created, so no
        // upgrade is triggered.
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction covers both stores, so either the whole history and its settings are
          // written or nothing is.
          const tx = open.result.transaction(['playtimeSamples', 'settings'], 'readwrite');
          // Installed on another machine: every game has a reason to be suggested.
          tx.objectStore('settings').put({ key: 'steam.installedOn', value: { zz99: allIds } });
          for (const row of rows) tx.objectStore('playtimeSamples').put(row);
          // Prices are in cents and keyed by the app id as text: 999 for the first game, 1999 for
          // the second, and so on. The fetch time is now, so they count as just loaded.
          tx.objectStore('settings').put({
            key: 'store.prices',
            value: { fetchedAt: Date.now(), currency: 'EUR', cents: Object.fromEntries(appIds.map((id, i) => [String(id), 999 + i * 1000])) },
          });
          // Resolving on completion rather than on the last put means the rows are committed
          // before the page reloads.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { accountId: small.steamid, appIds: games.map((g) => g.appId), allIds: (await storedRows<Game>(page, 'games')).map((g) => g.appId) },
  );
  // The rows were written behind the app's back, so it has to start again and read them from the
  // store.
  await page.reload();
  await synced();
}, 3 * RUN_MS);

afterAll(async () => {
  // The browser is undefined if launching it failed; the optional call keeps that first error from
  // being hidden by a second one.
  await browser?.close();
});

describe('the insights screens', () => {
  it('shows totals and monthly bars that match the stored history', async () => {
    await page.locator('ion-tab-button[tab="statistics"]').click();
    await page.waitForURL((url) => url.pathname === '/statistics');
    const samples = await storedRows<Sample>(page, 'playtimeSamples');
    const games = await storedRows<Game>(page, 'games');
    const sums = await localSums(samples);
    const months = page.locator('qv-statistics .months rect.bar');
    // The bars are drawn after the screen opens, so their count is polled before their values are
    // read.
    await expect.poll(() => months.count()).toBe(12);
    // data-value holds plain minutes, which allows an exact comparison without the rounding of the
    // visible labels.
    const shown = await months.evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('data-value'))));
    expect(shown).toEqual(sums.last12.map((key) => sums.months[key] ?? 0));
    const total12 = shown.reduce((a, b) => a + b, 0);
    // Without this, a chart of twelve zeros would agree with an empty history and the case would
    // prove nothing.
    expect(total12).toBeGreaterThan(0);
    expect(await page.locator('qv-statistics .months .footer').textContent()).toBe(`${hours(total12)} recorded over the last 12 months.`);
    const played = page.locator('qv-statistics .tile', { hasText: 'Played' }).first();
    // This tile is checked against each game's recorded total, not the samples, because play from
    // before the samples counts here too.
    expect(await played.locator('.tile-value').textContent()).toBe(hours(games.reduce((sum, g) => sum + g.playtimeTotalMin, 0)));
    await expect.poll(() => page.locator('qv-statistics .value .big').count()).toBe(1);
    await expectAccessible(page, 'the statistics overview');
    await shoot('statistics', 'qv-statistics', 'qv-statistics .months');

    await page.locator('ion-segment-button[value="years"]').click();
    const cards = page.locator('qv-statistics .card.year');
    await cards.first().waitFor();
    const perYear = await cards.evaluateAll((els) =>
      els.map((el) => [Number(el.getAttribute('data-year')), el.querySelector('h2 .figure')?.textContent]),
    );
    // Object.entries lists number-like keys in ascending order, while the cards run from the
    // newest year down, hence the sort. The figure on each card is compared as rounded text.
    expect(perYear).toEqual(
      Object.entries(sums.years)
        .map(([year, minutes]) => [Number(year), hours(minutes)])
        .sort((a, b) => Number(b[0]) - Number(a[0])),
    );
    await expectAccessible(page, 'the statistics per year');
    await page.locator('ion-segment-button[value="games"]').click();
    await page.locator('qv-statistics .card.game').first().waitFor();
    await expectAccessible(page, 'the statistics per game');
    // The next case looks for the year chip and the banner without choosing a segment first.
    await page.locator('ion-segment-button[value="overview"]').click();
  });

  it('reviews last year from local days and saves its picture', async () => {
    const samples = await storedRows<Sample>(page, 'playtimeSamples');
    const sums = await localSums(samples);
    // The year comes from the page's clock. Around New Year, Node's zone could already be a year
    // ahead of the test's zone.
    const year = sums.thisYear - 1;
    await page.locator('qv-statistics .chip', { hasText: String(year) }).click();
    await page.locator('qv-statistics .banner').click();
    await page.waitForURL((url) => url.pathname === `/year/${year}`);
    // The late New Year's Eve session belongs to this year only when the split follows local time,
    // so this is where a split by UTC shows.
    await expect.poll(() => page.locator('qv-year-review .intro .hours').textContent()).toBe(hours(sums.years[year]));
    expect(await page.locator('qv-year-review .timeline .month').count()).toBe(12);
    await expectAccessible(page, 'the year review');
    await shoot('year-review', 'qv-year-review', 'qv-year-review .timeline');

    // The wait is set up before the click, since a download that starts at once would otherwise go
    // unnoticed.
    const download = page.waitForEvent('download');
    await page.locator('qv-year-review ion-button.share').click();
    const picture = await download;
    expect(picture.suggestedFilename()).toBe(`pelmo-${year}.png`);
    await picture.saveAs(join(SHOTS, `share-card-${year}.png`));
    await expect.poll(() => page.locator('qv-year-review .message').textContent()).toBe(`Saved as pelmo-${year}.png.`);
    // The browser decodes the saved PNG, which proves it is a readable image and gives its size
    // without an image library in Node. A data URL carries the bytes in, as the page cannot read
    // the disk.
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, `data:image/png;base64,${(await import('node:fs')).readFileSync(join(SHOTS, `share-card-${year}.png`)).toString('base64')}`);
    expect(size).toEqual([1080, 1350]);
  });

  it('suggests three games with reasons and never repeats one until the pool is spent', async () => {
    await page.goto(new URL('/tonight', page.url()).href);
    const names = () => page.locator('qv-tonight .pick .name').allTextContents();
    await expect.poll(async () => (await names()).length).toBe(3);
    // Each reason must be a sentence: a capital letter first, a full stop last and something in
    // between.
    for (const reason of await page.locator('qv-tonight .pick .reasons').allTextContents()) expect(reason).toMatch(/^[A-Z].+\.$/);
    await expectAccessible(page, 'the tonight suggestion');
    await shoot('tonight', 'qv-tonight');
    const first = await names();
    const seen = new Set(first);
    let round = first;
    // Twenty rounds only bound the loop. It ends at the first round holding a name already seen;
    // with a pool of exactly three that is the first press, and the last check still holds because
    // the same three come back.
    for (let i = 0; i < 20; i++) {
      await page.locator('qv-tonight ion-button.others').click();
      // The list redraws in the same turn; a pool of three comes back as it was.
      await page.waitForTimeout(150);
      round = await names();
      // Checked before the round's names are added, or every round would count as a repeat of
      // itself.
      if (round.some((name) => seen.has(name))) break;
      for (const name of round) seen.add(name);
    }
    // Every pick was new until the pool ran out; then the choice starts over.
    expect(round).toEqual(first);
  });
});
