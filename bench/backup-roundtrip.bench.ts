import { createEnvironmentInjector } from '@angular/core';
import { BackupService } from '../src/app/backup/backup.service';
import { LibraryDatabase } from '../src/app/store/library-database';
import { LibraryRepository } from '../src/app/store/library-repository';
import type { GameRecord, TimeToBeatRecord } from '../src/app/store/records';
import { SyncService } from '../src/app/sync/sync.service';
import type { BenchContext } from './support/bench-context';
import { median, seedReadings } from './support/merge-floor';

const ACCOUNT = '76561198000000001';
const GAMES = 10_000;
const SAMPLES_PER_GAME = 30;
const ROUNDS = 3;
const DAY = 86_400_000;

/**
 * A 10,000-game, 300,000-sample library written to JSON, read back and restored in full, against
 * the floor of what any such round trip must do: `JSON.stringify` and `JSON.parse` of the same
 * document and one bare `bulkPut` of its games, samples and estimates.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const root = await ctx.injector();
  // The restore reads the active account's library from Steam first; here that read finds
  // nothing new, as on a device whose library is already stored.
  const injector = createEnvironmentInjector(
    [{ provide: SyncService, useValue: { syncLibraryOnly: async () => undefined } }, BackupService],
    root,
  );
  const backup = injector.get(BackupService);
  const repo = injector.get(LibraryRepository);
  const db = injector.get(LibraryDatabase);
  const now = Date.now();

  await repo.saveAccount({ steamId64: ACCOUNT, personaName: 'Bench', addedAt: now - 400 * DAY, type: 'steam' });
  const totals = Array.from({ length: GAMES }, (_, i) => SAMPLES_PER_GAME * 30 + (i % 97));
  const games: GameRecord[] = totals.map((total, i) => ({
    accountId: ACCOUNT,
    appId: 10 + i * 10,
    name: `Game ${i}`,
    playtimeTotalMin: total,
    playtimeRecentMin: 0,
    lastPlayedAt: now - DAY,
    iconHash: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
    hasStats: i % 3 !== 0,
    firstSeenAt: now - 300 * DAY,
    hidden: i % 50 === 0,
    hiddenAt: i % 50 === 0 ? now - 10 * DAY : undefined,
    finished: i % 7 === 0,
    finishedAt: i % 7 === 0 ? now - 20 * DAY : undefined,
    // A few games Steam does not report, which the file recreates from their rows.
    ...(i % 100 === 0 ? { nonSteam: true } : {}),
  }));
  await db.games.bulkPut(games);
  await seedReadings(db, ACCOUNT, games.map((game, i) => ({ appId: game.appId, totalMin: totals[i] })), SAMPLES_PER_GAME, now);
  const estimates: TimeToBeatRecord[] = games.map((game, i) => ({
    appId: game.appId,
    hltbId: 5_000 + i,
    mainMin: 600 + (i % 300),
    mainExtraMin: 900 + (i % 300),
    completionistMin: 1_800 + (i % 300),
    fetchedAt: now - DAY,
  }));
  await db.timeToBeat.bulkPut(estimates);

  const floors: number[] = [];
  const trips: number[] = [];
  const imports: number[] = [];
  let size = 0;
  let text = '';
  // The first round warms the caches and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    let restore = 0;
    const trip = await ctx.time(async () => {
      text = await backup.toJson();
      size = text.length;
      backup.parse(text);
      restore = await ctx.time(() => backup.import(text, true));
    });
    const floor = await floorOf(ctx, db);
    if (round === 0) continue;
    trips.push(trip);
    floors.push(floor);
    imports.push(restore);
  }

  // The same file restored on a new device: into an empty database.
  const fresh: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await db.transaction('rw', db.tables, () => Promise.all(db.tables.map((table) => table.clear())));
    fresh.push(await ctx.time(() => backup.import(text, true)));
  }

  const samples = await db.playtimeSamples.count();
  if (samples !== GAMES * SAMPLES_PER_GAME || (await db.games.count()) !== GAMES) {
    throw new Error(`The round trip changed the library: ${samples} samples`);
  }
  ctx.report({
    name: 'backup-roundtrip',
    ratio: median(trips) / median(floors),
    target: 2,
    details:
      `toJson + parse + full import ${median(trips).toFixed(0)} ms; JSON.stringify/parse + bare bulkPut ` +
      `${median(floors).toFixed(0)} ms (medians of ${ROUNDS}; ${GAMES} games, ${samples} samples, ` +
      `${(size / 1e6).toFixed(1)} MB of JSON)`,
  });
  // Against the bare writes of the same records: a restore onto a new device must write them all,
  // while one over the same library finds nearly nothing to change.
  ctx.report({
    name: 'backup-restore-fresh',
    ratio: median(fresh) / median(floors),
    target: 2,
    details:
      `full restore into an empty database ${median(fresh).toFixed(0)} ms; into the stored library ` +
      `${median(imports).toFixed(0)} ms; bare bulkPut ${median(floors).toFixed(0)} ms (medians of ${ROUNDS})`,
  });
}

/** The same data's text round trip and bare writes, from records already in memory. */
async function floorOf(ctx: BenchContext, db: LibraryDatabase): Promise<number> {
  const data = {
    games: await db.games.toArray(),
    samples: await db.playtimeSamples.toArray(),
    estimates: await db.timeToBeat.toArray(),
  };
  return ctx.time(async () => {
    const read = JSON.parse(JSON.stringify(data, null, 2)) as typeof data;
    await db.transaction('rw', db.games, db.playtimeSamples, db.timeToBeat, async () => {
      await db.games.bulkPut(read.games);
      await db.playtimeSamples.bulkPut(read.samples);
      await db.timeToBeat.bulkPut(read.estimates);
    });
  });
}
