import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { fakePsnTitles, psnServices } from '../e2e/fake-world/psn';
import { buildConfig } from '../src/app/config/build-config';
import type { GatewayRequest } from '../src/app/net/gateway-types';
import { HttpGateway } from '../src/app/net/http-gateway';
import { PlayStationService } from '../src/app/psn/playstation.service';
import { psnClient } from '../src/app/psn/psn-config';
import { PsnSignIn } from '../src/app/psn/psn-sign-in';
import { AccountService } from '../src/app/steam/account.service';
import { LibraryDatabase } from '../src/app/store/library-database';
import { LibraryRepository } from '../src/app/store/library-repository';
import { SettingKeys } from '../src/app/store/setting-keys';
import type { BenchContext } from './support/bench-context';
import { InPageWorld } from './support/fake-deals';
import { median } from './support/merge-floor';

const TITLES = 2_000;
const ROUNDS = 5;
const TOKEN = 'bench-access-token-0001';
const ACCOUNT = '4711223344556677001';

/**
 * The PlayStation sync of a 2,000-title account whose trophies were read by an earlier sync (the
 * profile, both paged lists, 400 trophy-set reads, the join, the merge with its history, the
 * account and view reloads), against the same requests answered by the fake world alone.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const parser = new HttpGateway();
  const world = new InPageWorld(psnServices(fakePsnTitles(TITLES), [TOKEN]), parser);
  // The build's Sony hosts, answered by the fake services under their prefixes.
  const hosts = [
    [buildConfig.hosts.psnApi, '/psn-api'],
    [buildConfig.hosts.psnAuth, '/psn-auth'],
  ] as const;
  const gateway = {
    send: (request: GatewayRequest) => {
      const [host, prefix] = hosts.find(([origin]) => request.url.startsWith(origin)) ?? ['', ''];
      return world.send({ ...request, url: prefix + request.url.slice(host.length) });
    },
    fetchBinary: () => Promise.reject(new Error('The bench downloads no pictures')),
  };
  // The renewal is Sony's and is the same for any library: the bench starts with a token held.
  const signIn = {
    client: psnClient(),
    available: true,
    refresh: async () => ({ accessToken: TOKEN, refreshToken: 'bench-refresh', expiresAt: Date.now() + 3_600_000 }),
  };
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      { provide: HttpGateway, useValue: gateway },
      { provide: PsnSignIn, useValue: signIn },
    ],
  });
  const { injector } = app;
  const db = injector.get(LibraryDatabase);
  await db.accounts.put({ steamId64: ACCOUNT, type: 'psn', personaName: 'Bench', addedAt: Date.now() });
  await injector.get(LibraryRepository).setSetting(SettingKeys.psnSession, { accountId: ACCOUNT, onlineId: 'Bench', refreshToken: 'bench-refresh' });
  await injector.get(AccountService).restore();
  const service = injector.get(PlayStationService);

  // The first sync stores the library and reads every game's trophies; it is not counted.
  if (!(await service.sync())) throw new Error(`The first sync failed: ${service.message()}`);
  const detailLists = await db.achievementDetails.count();
  if (detailLists < TITLES) throw new Error(`Expected trophies for every title, found ${detailLists} lists`);

  const syncs: number[] = [];
  const answers: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    world.sent.length = 0;
    const took = await ctx.time(() => service.sync());
    const requests = [...world.sent];
    if (requests.some((request) => request.url.includes('/trophyGroups/'))) throw new Error('A later sync read trophies again');
    const alone = await ctx.time(async () => {
      for (const request of requests) await world.answer(request);
    });
    syncs.push(took);
    answers.push(alone);
  }
  const games = await db.games.where('accountId').equals(ACCOUNT).count();
  if (games !== TITLES + 1) throw new Error(`Expected ${TITLES + 1} games, found ${games}`);
  ctx.report({
    name: 'psn-sync',
    ratio: median(syncs) / median(answers),
    target: 1.5,
    details:
      `sync ${median(syncs).toFixed(0)} ms; the same ${world.sent.length} requests answered alone ` +
      `${median(answers).toFixed(0)} ms (medians of ${ROUNDS}; ${TITLES} titles with trophies read)`,
  });
  app.destroy();
}
