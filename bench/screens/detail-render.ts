/*
 * Times how long the game detail page takes to open for a game with 500 achievements and for one
 * with none, both with an equally long play history. `run` empties the database, starts a real
 * Angular application, has `seed` write both games, loads the library and only then opens pages.
 * `open` mounts one page, polls it frame by frame until its data is in, and returns the
 * milliseconds. The reported ratio comes from the progress tab alone; the achievements tab is
 * measured in the same rounds but appears only in the details text.
 */
import {
  type ApplicationRef,
  type ComponentRef,
  createComponent,
  provideZoneChangeDetection,
} from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { PLACEHOLDER_ART } from '../../src/app/art/placeholder';
import { LibraryItems } from '../../src/app/insights/library-items';
import { GameDetailPage } from '../../src/app/pages/game-detail/game-detail.page';
import { SteamWebApi } from '../../src/app/steam/steam-web-api';
import { LibraryDatabase } from '../../src/app/store/library-database';
import type { AchievementDetail, GameRecord, PlaytimeSample } from '../../src/app/store/records';
import type { BenchContext } from '../support/bench-context';
import { median } from '../support/merge-floor';

const ACCOUNT = '76561198000000001';
/**
 * App ids that tell the two games apart everywhere below: `WITH` gets the achievement list,
 * `WITHOUT` gets none.
 */
const WITH = 620;
const WITHOUT = 630;
const ACHIEVEMENTS = 500;
const SAMPLES = 2_000;
const ROUNDS = 9;
const DAY = 86_400_000;

/**
 * The timeout is set inside the frame callback, so the promise resolves in a later task and the
 * browser can lay out and paint that frame first.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * `total` only decides `hasStats`; the achievement counts themselves are written by `seed`.
 */
function game(appId: number, total: number): GameRecord {
  return {
    accountId: ACCOUNT,
    appId,
    name: `Bench game ${appId}`,
    playtimeTotalMin: 60_000,
    playtimeRecentMin: 0,
    lastPlayedAt: Date.now() - DAY,
    firstPlayedAt: Date.now() - 900 * DAY,
    windowsMin: 40_000,
    linuxMin: 20_000,
    deckMin: 12_000,
    hasStats: total > 0,
    firstSeenAt: 1,
    hidden: false,
    finished: false,
    // A data address keeps the hero off the network; the logo comes from the store.
    heroUrl: PLACEHOLDER_ART,
  };
}

/**
 * Mixes the row kinds by index. Every ninth entry (56 of 500) is hidden and has no description,
 * and every second one of those is revealed. Multiples of 3 stay locked, so 333 are unlocked and
 * 167 are not, and since multiples of 9 are also multiples of 3, the hidden ones are all locked.
 * `globalPercent` falls from 99.5 to 0.5 and starts again every 100 entries.
 */
function achievements(): AchievementDetail[] {
  return Array.from({ length: ACHIEVEMENTS }, (_, i) => ({
    apiName: `ACH_${i}`,
    name: `Achievement ${i}`,
    description: i % 9 === 0 ? '' : `Do the thing number ${i} without dying.`,
    revealed: i % 18 === 0,
    icon: `https://cdn.bench/${WITH}/${i}.jpg`,
    iconLocked: `https://cdn.bench/${WITH}/${i}_gray.jpg`,
    hidden: i % 9 === 0,
    unlocked: i % 3 !== 0,
    ...(i % 3 !== 0 ? { unlockedAt: Date.now() - (i % 700) * DAY } : {}),
    globalPercent: 100 - (i % 100) - 0.5,
  }));
}

/**
 * Samples lie 9 hours apart from 800 days ago, so the last of the 2,000 falls about 50 days back
 * and none is in the future. `deltaMin` runs from 10 to 179, and every fourth sample is undated.
 */
function samples(appId: number): PlaytimeSample[] {
  const start = Date.now() - 800 * DAY;
  let total = 0;
  return Array.from({ length: SAMPLES }, (_, i) => {
    const deltaMin = 10 + (i % 170);
    // The running total is raised before the sample is built, so `totalMin` includes its own
    // `deltaMin`: 10, then 21, then 33.
    total += deltaMin;
    return { accountId: ACCOUNT, appId, recordedAt: start + i * 9 * 3_600_000, totalMin: total, deltaMin, dated: i % 4 !== 0 };
  });
}

/**
 * Stores everything the two pages are to find locally, with one shared 512-byte blob behind each
 * icon, logo and hero.
 */
async function seed(db: LibraryDatabase): Promise<void> {
  const picture = new Blob([new Uint8Array(512)], { type: 'image/png' });
  const list = achievements();
  await db.accounts.put({ steamId64: ACCOUNT, personaName: 'Bench', addedAt: 1 });
  await db.games.bulkPut([game(WITH, ACHIEVEMENTS), game(WITHOUT, 0)]);
  await db.achievements.bulkPut([
    { accountId: ACCOUNT, appId: WITH, unlocked: list.filter((a) => a.unlocked).length, total: ACHIEVEMENTS, fetchedAt: Date.now() },
    { accountId: ACCOUNT, appId: WITHOUT, unlocked: 0, total: 0, fetchedAt: Date.now() },
  ]);
  // Only `WITH` gets a detail list. `open` expects exactly `ACHIEVEMENTS` entries for it and zero
  // for `WITHOUT`, so both sides have to change together.
  await db.achievementDetails.put({ accountId: ACCOUNT, appId: WITH, achievements: list, fetchedAt: Date.now() });
  // Two addresses per achievement, unlocked and locked, make 1,000 icon rows.
  await db.achievementIcons.bulkPut(
    list.flatMap((a) => [a.icon, a.iconLocked]).map((url) => ({ url, blob: picture, fetchedAt: Date.now() })),
  );
  await db.logos.bulkPut([WITH, WITHOUT].map((appId) => ({ appId, blob: picture, fetchedAt: Date.now() })));
  await db.heroes.bulkPut([WITH, WITHOUT].map((appId) => ({ appId, blob: picture, fetchedAt: Date.now() })));
  await db.playtimeSamples.bulkPut([...samples(WITH), ...samples(WITHOUT)]);
}

/** Opens the screen and waits until the achievements it asked for are in and drawn. */
async function open(app: ApplicationRef, appId: number, tab: 'progress' | 'achievements'): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  // The clock starts before the component is created, so construction, loading and drawing all
  // count.
  const start = performance.now();
  const ref: ComponentRef<GameDetailPage> = createComponent(GameDetailPage, {
    environmentInjector: app.injector,
    hostElement: host,
  });
  // Inputs and tab are set before the view is attached, so the first change detection already sees
  // the right game and tab.
  ref.setInput('accountId', ACCOUNT);
  ref.setInput('appId', appId);
  ref.instance.tab.set(tab);
  // `createComponent` does not register the view with the application; without this call its
  // change detection would never reach the page.
  app.attachView(ref.hostView);
  const page = ref.instance;
  const wanted = appId === WITH ? ACHIEVEMENTS : 0;
  for (;;) {
    await nextFrame();
    // The limit turns a page that never settles into an error carrying its state, rather than an
    // endless loop.
    if (performance.now() - start > 20_000) {
      const state = { loading: page.loadingAchievements(), achievements: page.achievements().length, samples: page.samples().length, game: page.game()?.appId };
      throw new Error(`The detail screen never finished: ${JSON.stringify(state)}`);
    }
    const drawn = host.querySelectorAll('qv-achievement-list .achievement').length;
    // For `WITHOUT` the wanted count is 0, which an empty list meets before anything has loaded,
    // so there the loading flag and the sample count have to show that the data has arrived.
    const ready = !page.loadingAchievements() && page.achievements().length === wanted && page.samples().length === SAMPLES;
    // Achievement rows are waited for only on their own tab; on the progress tab the loaded data
    // is enough.
    if (ready && (tab === 'progress' || drawn === wanted)) break;
  }
  // Read before the teardown, so detaching and destroying the page cost nothing in the result. As
  // readiness is checked once per frame, the time is only as fine as a frame.
  const took = performance.now() - start;
  app.detachView(ref.hostView);
  ref.destroy();
  host.remove();
  return took;
}

/**
 * The detail screen of a game with 500 achievements and 2,000 samples, first render, against the same
 * screen for a game with no achievements and the same history.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const app = await createApplication({
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      // Opening a game asks Steam for current unlocks (an empty answer keeps the stored list) and reads
      // a game without a stored list in full (an empty schema stores nothing).
      {
        provide: SteamWebApi,
        useValue: {
          fetchPlayerAchievements: async () => new Map(),
          fetchSchema: async () => [],
          fetchGlobalPercentages: async () => new Map(),
        },
      },
    ],
  });
  // Seeding goes through the application's own database instance and must finish before the
  // library is loaded from it.
  await seed(app.injector.get(LibraryDatabase));
  await app.injector.get(LibraryItems).load();

  const withTimes: number[] = [];
  const withoutTimes: number[] = [];
  const listTimes: number[] = [];
  const emptyListTimes: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    // The awaits in the array run one after another, so no two pages are open at once, and the
    // positions match the four pushes below.
    const timings = [
      await open(app, WITH, 'progress'),
      await open(app, WITHOUT, 'progress'),
      await open(app, WITH, 'achievements'),
      await open(app, WITHOUT, 'achievements'),
    ];
    // The first round warms the compiler and the database.
    if (round === 0) continue;
    withTimes.push(timings[0]);
    withoutTimes.push(timings[1]);
    listTimes.push(timings[2]);
    emptyListTimes.push(timings[3]);
  }
  const opened = median(withTimes);
  const bare = median(withoutTimes);
  ctx.report({
    name: 'detail-render',
    ratio: opened / bare,
    target: 3,
    details:
      `opened ${opened.toFixed(0)} ms with ${ACHIEVEMENTS} achievements vs ${bare.toFixed(0)} ms without, both with ` +
      `${SAMPLES} samples (medians of ${ROUNDS}); on the achievements tab ${median(listTimes).toFixed(0)} ms for ` +
      `${ACHIEVEMENTS} rows with stored icons vs ${median(emptyListTimes).toFixed(0)} ms for none ` +
      `(${(median(listTimes) / median(emptyListTimes)).toFixed(2)}×)`,
  });
}
