import { DETAIL_TABLES } from '../src/app/art/art-budget';
import { ImageCache } from '../src/app/art/image-cache';
import { LibraryDatabase } from '../src/app/store/library-database';
import type { BenchContext } from './support/bench-context';
import { median } from './support/merge-floor';

const PICTURES = 20_000;
const ROUNDS = 11;

/**
 * The budget check after a batch of icons when everything fits, against one read of every record
 * of the four detail tables, which any check of the total size must do.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const injector = await ctx.injector();
  const db = injector.get(LibraryDatabase);
  const cache = injector.get(ImageCache);

  const picture = new Blob([new Uint8Array(256)], { type: 'image/jpeg' });
  const perTable = PICTURES / DETAIL_TABLES.length;
  const at = (i: number) => 1_700_000_000_000 + i * 1_000;
  await db.heroes.bulkPut(Array.from({ length: perTable }, (_, i) => ({ appId: i, blob: picture, fetchedAt: at(i) })));
  await db.portraits.bulkPut(Array.from({ length: perTable }, (_, i) => ({ appId: i, blob: picture, fetchedAt: at(i) })));
  await db.logos.bulkPut(Array.from({ length: perTable }, (_, i) => ({ appId: i, blob: picture, fetchedAt: at(i) })));
  await db.achievementIcons.bulkPut(
    Array.from({ length: perTable }, (_, i) => ({ url: `https://cdn/${i}.jpg`, blob: picture, fetchedAt: at(i) })),
  );

  const readAll = () => ctx.time(() => Promise.all(DETAIL_TABLES.map((table) => db[table].toArray())));
  let evicted = -1;
  const checkBudget = () => ctx.time(async () => (evicted = await cache.enforceDetailBudget()));
  // One warm-up of each, then reads and checks in turn: floor, check, floor, check, …, floor. Every
  // check follows a read and precedes one, so each is set against the two reads around it, which
  // ran in the same state of the database's caches and the collector.
  await readAll();
  await checkBudget();
  const floors = [await readAll()];
  const checks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    checks.push(await checkBudget());
    if (evicted !== 0) throw new Error(`Expected nothing to be evicted, ${evicted} were`);
    floors.push(await readAll());
  }
  const ratios = checks.map((check, i) => check / ((floors[i] + floors[i + 1]) / 2));
  ctx.report({
    name: 'image-budget',
    ratio: median(ratios),
    target: 1.5,
    details:
      `budget check ${median(checks).toFixed(0)} ms; reading the detail tables ${median(floors).toFixed(0)} ms ` +
      `(medians of ${ROUNDS}; per-round ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
      `${PICTURES} stored detail pictures)`,
  });
}
