import { provideZonelessChangeDetection } from '@angular/core';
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
import { InPageWorld } from './support/fake-deals';
import { median } from './support/merge-floor';

const ACCOUNT = '76561198000000001';
const GAMES = 2_000;
const ROUNDS = 5;

/**
 * A wishlist refresh of a 2,000-game wishlist (the wishlist, 14 store batches, the id lookups,
 * record lows and prices in batches of 200, the stored list replaced and updated, the view
 * reloaded), against the same requests answered by the fake world alone. The details add what
 * one read of the stored records costs, which every refresh needs to lay the answers over them;
 * records whose answers did not change are not written again.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  await ctx.resetDatabase();
  const parser = new HttpGateway();
  const wishlists = new Map([[ACCOUNT, fakeWishes(GAMES)]]);
  const world = new InPageWorld([wishlistRoutes(withStoreBrowse(steamApiRoutes([])), wishlists), itadRoutes()], parser);
  const app = await createApplication({
    providers: [provideZonelessChangeDetection(), { provide: HttpGateway, useValue: world }],
  });
  const { injector } = app;
  const db = injector.get(LibraryDatabase);
  await db.accounts.put({ steamId64: ACCOUNT, personaName: 'Bench', addedAt: Date.now() });
  await injector.get(LibraryRepository).setSetting(SettingKeys.dealsApiKey, FAKE_ITAD_KEYS[1]);
  await injector.get(AccountService).restore();
  const refresh = injector.get(WishlistRefresh);

  const refreshes: number[] = [];
  const answers: number[] = [];
  const floors: number[] = [];
  // The first round stores the list and warms the caches; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    world.sent.length = 0;
    const took = await ctx.time(() => refresh.refresh(ACCOUNT));
    const requests = [...world.sent];
    const alone = await ctx.time(async () => {
      for (const request of requests) await world.answer(request);
    });
    // What any refresh must read: every stored record of the account, once.
    const floor = await ctx.time(() => db.wishlist.where('accountId').equals(ACCOUNT).toArray());
    if (round === 0) continue;
    refreshes.push(took);
    answers.push(alone);
    floors.push(floor);
  }

  const stored = await db.wishlist.where('accountId').equals(ACCOUNT).toArray();
  const priced = stored.filter((item) => item.priceNow !== undefined && item.updatedAt > 0).length;
  const lows = stored.filter((item) => item.lowEver !== undefined).length;
  if (stored.length !== GAMES || priced < GAMES * 0.7 || lows < GAMES * 0.6) {
    throw new Error(`Expected ${GAMES} priced wishes, found ${stored.length} stored, ${priced} priced, ${lows} with lows`);
  }
  if (injector.get(WishlistService).items().length !== GAMES) throw new Error('The wishlist view was not reloaded');
  ctx.report({
    name: 'wishlist-refresh',
    ratio: median(refreshes) / median(answers),
    target: 1.5,
    details:
      `refresh ${median(refreshes).toFixed(0)} ms; the same ${world.sent.length} requests answered alone ` +
      `${median(answers).toFixed(0)} ms; one read of the stored records ${median(floors).toFixed(0)} ms; ` +
      `refresh / (answers + that read) ${(median(refreshes) / (median(answers) + median(floors))).toFixed(2)} ` +
      `(medians of ${ROUNDS}; ${GAMES} wished games)`,
  });
  app.destroy();
}
