import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { steamApiRoutes } from '../e2e/fake-world/steam-api';
import { FAKE_STEAM, type FakeSteamAccount, type FakeSteamGame } from '../e2e/fake-world/steam-accounts';
import type { FakeService, FakeWorld } from '../e2e/fake-world/fake-world';
import type { GatewayRequest, GatewayResponse } from '../src/app/net/gateway-types';
import { HttpGateway } from '../src/app/net/http-gateway';
import { RequestQueue } from '../src/app/net/request-queue';
import { AccountService } from '../src/app/steam/account.service';
import { LibraryDatabase } from '../src/app/store/library-database';
import { SettingKeys } from '../src/app/store/setting-keys';
import { LibraryStage } from '../src/app/sync/library-stage';
import type { StageRun } from '../src/app/sync/sync-stage';
import { LibraryItems } from '../src/app/insights/library-items';
import type { BenchContext } from './support/bench-context';
import { median, mergeFloor, seedReadings } from './support/merge-floor';

const ACCOUNT = '76561198000000001';
const GAMES = 10_000;
const SAMPLES_PER_GAME = 30;
const CHANGED = 1_000;
const ROUNDS = 5;


function library(now: number): FakeSteamGame[] {
  const seconds = Math.floor(now / 1000);
  return Array.from({ length: GAMES }, (_, i) => {
    const total = 600 + SAMPLES_PER_GAME * 30 + (i % 97);
    return {
      appid: 10 + i * 10,
      name: `Game ${i}`,
      img_icon_url: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
      hasStats: i % 3 !== 0,
      freeToPlay: false,
      playtime_forever: total,
      playtime_2weeks: 0,
      playtime_windows_forever: total,
      playtime_mac_forever: 0,
      playtime_linux_forever: 0,
      playtime_deck_forever: 0,
      playtime_disconnected: 0,
      rtime_first_played: seconds - 400 * 86_400,
      rtime_last_played: seconds - 86_400,
    };
  });
}

/**
 * The fake world's own Steam answers, handed out in the page: no sockets, and no queue spacing,
 * which is a fixed 250 ms between starts whatever the library's size.
 */
class FakeWorldQueue {
  constructor(
    private readonly steam: FakeService,
    private readonly gateway: HttpGateway,
  ) {}

  async enqueue(request: GatewayRequest): Promise<GatewayResponse> {
    const url = new URL(request.url, 'http://fake.invalid');
    const inner = new URL(url.pathname.slice(this.steam.prefix.length) + url.search, url);
    const handler = this.steam.routes[`GET ${inner.pathname}`];
    if (!handler) return { status: 404, data: '' };
    const world = { origin: 'http://fake.invalid' } as FakeWorld;
    const answer = await handler({ method: 'GET', url: inner, headers: {}, body: '' }, world);
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? '');
    return { status: answer.status ?? 200, data: this.gateway.normalize(text, request) };
  }
}

/**
 * The library stage of a sync (three reads, the merge, the recent totals, the reload) for a
 * 10,000-game account whose 1,000 totals rose, against the floor of any merge: one read of the
 * account's samples and one write of its game records.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const now = Date.now();
  const account: FakeSteamAccount = {
    steamid: ACCOUNT,
    personaname: 'Bench',
    visibility: 3,
    gameDetailsPublic: true,
    avatarhash: '0'.repeat(40),
    timecreated: 1_300_000_000,
    games: library(now),
  };
  const steam = steamApiRoutes([account]);
  const gateway = new HttpGateway();
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      { provide: HttpGateway, useValue: gateway },
      { provide: RequestQueue, useValue: new FakeWorldQueue(steam, gateway) },
    ],
  });
  const injector = app.injector;
  const db = injector.get(LibraryDatabase);
  const items = injector.get(LibraryItems);
  const stage = injector.get(LibraryStage);
  const accounts = injector.get(AccountService);

  await db.accounts.put({ steamId64: ACCOUNT, personaName: 'Bench', addedAt: now });
  await db.settings.put({ key: SettingKeys.apiKey, value: FAKE_STEAM.keys.main });
  await accounts.restore();
  const control: StageRun = { cancelled: () => false, progress: () => undefined, reload: () => items.load() };
  const linked = accounts.accounts()[0];
  await stage.run(linked, control);

  const seeded = account.games.map((game) => ({ appId: game.appid, totalMin: game.playtime_forever }));
  await seedReadings(db, ACCOUNT, seeded, SAMPLES_PER_GAME, now);

  const raise = steam.controls!['POST /__fake/steam/playtime'];
  const totals = account.games.map((game) => game.playtime_forever);
  const floors: number[] = [];
  const stages: number[] = [];
  // The first round warms the caches and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const floor = await mergeFloor(ctx, db, ACCOUNT);

    // Played as the fake world's tests play: its control raises the total and the last-played time.
    for (let k = 0; k < CHANGED; k++) {
      const i = (round * CHANGED + k * 7) % GAMES;
      totals[i] += 15 + (k % 40);
      const body = JSON.stringify({ steamid: ACCOUNT, appid: account.games[i].appid, minutes: totals[i] });
      await raise({ method: 'POST', url: new URL('http://fake.invalid/'), headers: {}, body }, {} as FakeWorld);
    }
    const took = await ctx.time(() => stage.run(accounts.accounts()[0], control));
    if (round === 0) continue;
    floors.push(floor);
    stages.push(took);
  }

  const recorded = await db.playtimeSamples.count();
  if (recorded !== GAMES * SAMPLES_PER_GAME + ROUNDS * CHANGED + CHANGED) {
    throw new Error(`Expected one new sample per raised total, found ${recorded} samples`);
  }
  if (items.items().length !== GAMES) throw new Error(`The library view lists ${items.items().length} games`);
  ctx.report({
    name: 'sync-library',
    ratio: median(stages) / median(floors),
    target: 2,
    details:
      `library stage ${median(stages).toFixed(0)} ms; samples read + bare bulkPut ${median(floors).toFixed(0)} ms ` +
      `(medians of ${ROUNDS}; ${GAMES} games, ${GAMES * SAMPLES_PER_GAME} samples, ${CHANGED} raised totals)`,
  });
  app.destroy();
}
