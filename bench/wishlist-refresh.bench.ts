import { type Provider, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { FAKE_ITAD_KEYS, itadRoutes } from '../e2e/fake-world/itad';
import { withStoreBrowse } from '../e2e/fake-world/steam-store-browse';
import { steamApiRoutes } from '../e2e/fake-world/steam-api';
import { fakeWishes, wishlistRoutes } from '../e2e/fake-world/steam-wishlist';
import { WishlistRefresh } from '../src/app/deals/wishlist-refresh';
import { WishlistService } from '../src/app/deals/wishlist.service';
import { HttpGateway } from '../src/app/net/http-gateway';
import { AccountService } from '../src/app/steam/account.service';
import { LibraryDatabase } from '../src/app/store/library-database';
import { LibraryRepository } from '../src/app/store/library-repository';
import { SettingKeys } from '../src/app/store/setting-keys';
import type { BenchContext } from './support/bench-context';
import { InPageWorld, inPageExchange } from './support/fake-deals';
import { type Exchange, fakeControl, loopbackExchange } from './support/loopback-world';
import { median } from './support/merge-floor';

const ACCOUNT = '76561198000000001';
const GAMES = 2_000;
const ROUNDS = 5;

interface Figures {
  refresh: number;
  alone: number;
  floor: number;
  requests: number;
}

/**
 * A wishlist refresh of a 2,000-game wishlist (the wishlist, 14 store batches, the id lookups,
 * record lows and prices in batches of 200, the stored list replaced and updated, the view
 * reloaded), against the same requests answered by the fake world alone: first over loopback
 * HTTP through the app's gateway, then answered in the page. The details add what one read of the
 * stored records costs, which every refresh needs to lay the answers over them; records whose
 * answers did not change are not written again.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  const parser = new HttpGateway();
  const world = new InPageWorld([wishlistRoutes(withStoreBrowse(steamApiRoutes([])), new Map([[ACCOUNT, fakeWishes(GAMES)]])), itadRoutes()], parser);
  const inPage = await measure(ctx, [{ provide: HttpGateway, useValue: world }], inPageExchange(world, ctx.time));

  await fakeControl(ctx.fakeWorld, '/__fake/steam/wishlist', { steamid: ACCOUNT, count: GAMES });
  const loopback = await measure(ctx, [], loopbackExchange(ctx.time));

  const ratio = (figures: Figures) => figures.refresh / figures.alone;
  ctx.report({
    name: 'wishlist-refresh',
    ratio: ratio(loopback),
    target: 1.5,
    details:
      `over loopback: refresh ${loopback.refresh.toFixed(0)} ms, the same ${loopback.requests} requests alone ${loopback.alone.toFixed(0)} ms; ` +
      `in the page: ratio ${ratio(inPage).toFixed(2)}, refresh ${inPage.refresh.toFixed(0)} ms, the same ${inPage.requests} requests answered alone ` +
      `${inPage.alone.toFixed(0)} ms, one read of the stored records ${inPage.floor.toFixed(0)} ms, ` +
      `refresh / (answers + that read) ${(inPage.refresh / (inPage.alone + inPage.floor)).toFixed(2)} ` +
      `(medians of ${ROUNDS}; ${GAMES} wished games)`,
  });
}

async function measure(ctx: BenchContext, providers: Provider[], exchange: Exchange): Promise<Figures> {
  await ctx.resetDatabase();
  const app = await createApplication({ providers: [provideZonelessChangeDetection(), ...providers] });
  const { injector } = app;
  const db = injector.get(LibraryDatabase);
  await db.accounts.put({ steamId64: ACCOUNT, personaName: 'Bench', addedAt: Date.now() });
  await injector.get(LibraryRepository).setSetting(SettingKeys.dealsApiKey, FAKE_ITAD_KEYS[1]);
  await injector.get(AccountService).restore();
  const refresh = injector.get(WishlistRefresh);

  const refreshes: number[] = [];
  const answers: number[] = [];
  const floors: number[] = [];
  let requests = 0;
  // The first round stores the list and warms the caches; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    exchange.record();
    const took = await ctx.time(() => refresh.refresh(ACCOUNT));
    const alone = await exchange.alone();
    // What any refresh must read: every stored record of the account, once.
    const floor = await ctx.time(() => db.wishlist.where('accountId').equals(ACCOUNT).toArray());
    if (round === 0) continue;
    refreshes.push(took);
    answers.push(alone.ms);
    floors.push(floor);
    requests = alone.urls.length;
  }

  const stored = await db.wishlist.where('accountId').equals(ACCOUNT).toArray();
  const priced = stored.filter((item) => item.priceNow !== undefined && item.updatedAt > 0).length;
  const lows = stored.filter((item) => item.lowEver !== undefined).length;
  if (stored.length !== GAMES || priced < GAMES * 0.7 || lows < GAMES * 0.6) {
    throw new Error(`Expected ${GAMES} priced wishes, found ${stored.length} stored, ${priced} priced, ${lows} with lows`);
  }
  if (injector.get(WishlistService).items().length !== GAMES) throw new Error('The wishlist view was not reloaded');
  db.close();
  app.destroy();
  return { refresh: median(refreshes), alone: median(answers), floor: median(floors), requests };
}
