import type { Injector } from '@angular/core';
import { LibraryItems } from '../src/app/insights/library-items';
import { LibraryDatabase } from '../src/app/store/library-database';
import type {
  AchievementCounts,
  DeckCompatRecord,
  GameRecord,
  PlaytimeSample,
  ReviewSummary,
  TimeToBeatRecord,
} from '../src/app/store/records';
import { SettingKeys } from '../src/app/store/setting-keys';
import type { BenchContext } from './support/bench-context';

const STEAM = '76561198000000001';
const PSN = 'psn-bench';
export const GAMES = 10_000;
const PSN_GAMES = 1_000;
const SAMPLES_PER_GAME = 30;
const ROUNDS = 7;
const DAY = 86_400_000;
const DECK = ['unknown', 'unsupported', 'playable', 'verified'] as const;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A large library of two accounts: 10,000 games with 30 samples each over four years, estimates,
 * achievement counts, reviews, Deck ratings and install lists.
 */
export async function seedLibrary(injector: Injector, now: number): Promise<void> {
  const db = injector.get(LibraryDatabase);
  await db.accounts.bulkPut([
    { steamId64: STEAM, personaName: 'Bench', addedAt: 1 },
    { steamId64: PSN, type: 'psn', personaName: 'Bench PSN', addedAt: 2 },
  ]);
  const games: GameRecord[] = [];
  const counts: AchievementCounts[] = [];
  const estimates: TimeToBeatRecord[] = [];
  const reviews: ReviewSummary[] = [];
  const deck: DeckCompatRecord[] = [];
  const samples: PlaytimeSample[] = [];
  for (let i = 0; i < GAMES; i++) {
    const psn = i >= GAMES - PSN_GAMES;
    const accountId = psn ? PSN : STEAM;
    const appId = psn ? 2_000_000_000 + i : 10 + i * 10;
    const total = SAMPLES_PER_GAME * (20 + (i % 40));
    games.push({
      accountId,
      appId,
      name: `Game ${i}`,
      playtimeTotalMin: total,
      playtimeRecentMin: i % 50 === 0 ? 120 : 0,
      lastPlayedAt: now - (i % 400) * DAY,
      firstPlayedAt: now - 1_500 * DAY,
      windowsMin: total,
      iconHash: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
      hasStats: i % 3 !== 0,
      firstSeenAt: now - 1_500 * DAY,
      hidden: i % 23 === 0,
      finished: i % 7 === 0,
      ...(i % 5 === 0 ? { acquiredAt: now - (i % 2_000) * DAY, acquiredVia: 'Steam Store' } : {}),
      ...(psn ? { platformId: `CUSA${i}` } : { downloadSize: 1_000_000 * (i % 900) }),
    });
    if (i % 3 !== 0) counts.push({ accountId, appId, unlocked: i % 31, total: 30, fetchedAt: now });
    if (i % 5 !== 4)
      estimates.push({
        appId,
        hltbId: 50_000 + i,
        allStylesMin: i % 2 === 0 ? 600 + (i % 3_000) : undefined,
        mainMin: 400 + (i % 2_000),
        verified: true,
        fetchedAt: now,
      });
    if (i % 10 !== 0)
      reviews.push({
        appId, score: 8, label: 'Very Positive', positive: 900, negative: 100, total: 1_000,
        percent: 50 + (i % 50), fetchedAt: now,
      });
    if (i % 2 === 0) deck.push({ appId, category: DECK[i % 4], fetchedAt: now });
    for (let n = 0; n < SAMPLES_PER_GAME; n++) {
      const gain = 20 + (i % 40);
      samples.push({
        accountId,
        appId,
        recordedAt: now - (SAMPLES_PER_GAME - n) * 48 * DAY - (i % 1_440) * 60_000,
        totalMin: (n + 1) * gain,
        deltaMin: gain,
        dated: n % 3 !== 0,
        reading: true,
        sessions: 1,
      });
    }
  }
  await db.games.bulkPut(games);
  await db.achievements.bulkPut(counts);
  await db.timeToBeat.bulkPut(estimates);
  await db.reviews.bulkPut(reviews);
  await db.deckCompat.bulkPut(deck);
  for (let i = 0; i < samples.length; i += 50_000)
    await db.playtimeSamples.bulkPut(samples.slice(i, i + 50_000));
  const installed = games.filter((_, i) => i % 20 === 0).map((game) => game.appId);
  await db.settings.put({
    key: SettingKeys.installedOn,
    value: { ab12: installed.slice(0, 300), cd34: installed.slice(200) },
  });
}

/** The library view rebuilt, against reading every table it needs once. */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const injector = await ctx.injector();
  const db = injector.get(LibraryDatabase);
  const library = injector.get(LibraryItems);
  await seedLibrary(injector, Date.now());

  const tables = [
    db.accounts,
    db.games,
    db.achievements,
    db.timeToBeat,
    db.deckCompat,
    db.reviews,
    db.settings,
  ] as const;
  const floors: number[] = [];
  const serial: number[] = [];
  const loads: number[] = [];
  // The first round repairs the history once and warms the caches; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const floor = await ctx.time(() => Promise.all(tables.map((table) => table.toArray())));
    const oneByOne = await ctx.time(async () => {
      for (const table of tables) await table.toArray();
    });
    const load = await ctx.time(() => library.load());
    if (round === 0) continue;
    floors.push(floor);
    serial.push(oneByOne);
    loads.push(load);
  }

  if (library.items().length !== GAMES) {
    throw new Error(`Expected ${GAMES} items, found ${library.items().length}`);
  }
  ctx.report({
    name: 'library-load',
    ratio: median(loads) / median(floors),
    target: 1.5,
    details:
      `load ${median(loads).toFixed(0)} ms; ` +
      `every table read at once ${median(floors).toFixed(0)} ms, ` +
      `one after another ${median(serial).toFixed(0)} ms (medians of ${ROUNDS}; ${GAMES} games, ` +
      `${GAMES * SAMPLES_PER_GAME} samples)`,
  });
}
