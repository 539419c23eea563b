import { type Provider, provideZonelessChangeDetection } from '@angular/core';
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
import { InPageWorld, inPageExchange } from './support/fake-deals';
import { type Exchange, fakeControl, loopbackExchange } from './support/loopback-world';
import { median } from './support/merge-floor';

const TITLES = 2_000;
const ROUNDS = 5;
const TOKEN = 'bench-access-token-0001';
const ACCOUNT = '4711223344556677001';

interface Figures {
  sync: number;
  alone: number;
  requests: number;
}

/**
 * The PlayStation sync of a 2,000-title account whose trophies were read by an earlier sync (the
 * profile, both paged lists, 400 trophy-set reads, the join, the merge with its history, the
 * account and view reloads), against the same requests answered by the fake world alone: first
 * over loopback HTTP through the app's gateway, then answered in the page.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  const world = new InPageWorld(psnServices(fakePsnTitles(TITLES), [TOKEN]), new HttpGateway());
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
  const inPage = await measure(ctx, [{ provide: HttpGateway, useValue: gateway }], inPageExchange(world, ctx.time));

  await fakeControl(ctx.fakeWorld, '/__fake/psn/library', { titles: TITLES, accessToken: TOKEN });
  const loopback = await measure(ctx, [], loopbackExchange(ctx.time));

  const ratio = (figures: Figures) => figures.sync / figures.alone;
  ctx.report({
    name: 'psn-sync',
    ratio: ratio(loopback),
    target: 1.5,
    details:
      `over loopback: sync ${loopback.sync.toFixed(0)} ms, the same ${loopback.requests} requests alone ${loopback.alone.toFixed(0)} ms; ` +
      `in the page: ratio ${ratio(inPage).toFixed(2)}, sync ${inPage.sync.toFixed(0)} ms, the same ${inPage.requests} requests answered alone ` +
      `${inPage.alone.toFixed(0)} ms (medians of ${ROUNDS}; ${TITLES} titles with trophies read)`,
  });
}

async function measure(ctx: BenchContext, providers: Provider[], exchange: Exchange): Promise<Figures> {
  await ctx.resetDatabase();
  // The renewal is Sony's and is the same for any library: the bench starts with a token held.
  const signIn = {
    client: psnClient(),
    available: true,
    refresh: async () => ({ accessToken: TOKEN, refreshToken: 'bench-refresh', expiresAt: Date.now() + 3_600_000 }),
  };
  const app = await createApplication({
    providers: [provideZonelessChangeDetection(), { provide: PsnSignIn, useValue: signIn }, ...providers],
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
  let requests = 0;
  for (let round = 0; round < ROUNDS; round++) {
    exchange.record();
    let synced = false;
    const took = await ctx.time(async () => (synced = await service.sync()));
    const alone = await exchange.alone();
    if (!synced) throw new Error(`A sync failed: ${service.message()}`);
    if (alone.urls.some((url) => url.includes('/trophyGroups/'))) throw new Error('A later sync read trophies again');
    syncs.push(took);
    answers.push(alone.ms);
    requests = alone.urls.length;
  }
  const games = await db.games.where('accountId').equals(ACCOUNT).count();
  if (games !== TITLES + 1) throw new Error(`Expected ${TITLES + 1} games, found ${games}`);
  db.close();
  app.destroy();
  return { sync: median(syncs), alone: median(answers), requests };
}
