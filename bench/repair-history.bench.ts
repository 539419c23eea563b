import { LibraryDatabase } from '../src/app/store/library-database';
import { LibraryRepository } from '../src/app/store/library-repository';
import type { PlaytimeSample } from '../src/app/store/records';
import { SettingKeys } from '../src/app/store/setting-keys';
import type { BenchContext } from './support/bench-context';

const ACCOUNTS = ['76561198000000001', '76561198000000002'];
const GAMES = 5_000;
const SAMPLES_PER_GAME = 30;
const ROUNDS = 3;
const DAY = 86_400_000;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 300,000 samples inside the repair window, one game in a hundred counted twice somewhere. */
function history(now: number): PlaytimeSample[] {
  const samples: PlaytimeSample[] = [];
  for (const accountId of ACCOUNTS) {
    for (let g = 0; g < GAMES; g++) {
      const doubled = g % 100 === 0;
      let total = 100 + (g % 50);
      for (let n = 0; n < SAMPLES_PER_GAME; n++) {
        const repeat = doubled && n === 15;
        if (!repeat) total += 20 + (n % 7);
        samples.push({
          accountId,
          appId: 10 + g * 10,
          recordedAt: now - (SAMPLES_PER_GAME - n) * 5 * DAY - g,
          totalMin: total,
          deltaMin: 20 + (n % 7),
          dated: n % 2 === 0,
          reading: true,
          sessions: 1,
        });
      }
      // An imported month that a reading already covers.
      if (doubled)
        samples.push({
          accountId,
          appId: 10 + g * 10,
          recordedAt: now - 2 * DAY,
          totalMin: 90,
          deltaMin: 90,
          dated: false,
        });
    }
  }
  return samples;
}

/** The one-time repair of the whole window against one plain read of the same samples. */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const injector = await ctx.injector();
  const repo = injector.get(LibraryRepository);
  const db = injector.get(LibraryDatabase);
  const now = Date.now();
  const samples = history(now);

  const reads: number[] = [];
  const repairs: number[] = [];
  let removed = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    await db.playtimeSamples.clear();
    for (let i = 0; i < samples.length; i += 50_000)
      await db.playtimeSamples.bulkPut(samples.slice(i, i + 50_000));
    await db.settings.delete(SettingKeys.historyRepaired);

    const read = await ctx.time(() => db.playtimeSamples.toArray());
    const repair = await ctx.time(async () => (removed = await repo.repairHistory()));
    // The first round warms the caches and is not counted.
    if (round === 0) continue;
    reads.push(read);
    repairs.push(repair);
  }

  if (removed <= 0) throw new Error('The repair found nothing counted twice');
  ctx.report({
    name: 'repair-history',
    ratio: median(repairs) / median(reads),
    target: 3,
    details:
      `repairHistory ${median(repairs).toFixed(0)} ms; toArray ${median(reads).toFixed(0)} ms ` +
      `(medians of ${ROUNDS}; ${samples.length} samples, ${removed} minutes removed)`,
  });
}
