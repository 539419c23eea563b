import { TestBed } from '@angular/core/testing';
import { HttpGateway } from '../net/http-gateway';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { SECRET_STORE } from '../store/platform-secret-store';
import { DealsKey } from './deals-key';
import { DAY, FakeGateway, NOW, STEAM_ID } from './testing/deal-fixtures';
import { WishlistAlertsService } from './wishlist-alerts.service';
import { WishlistRefresh } from './wishlist-refresh';
import { WishlistService } from './wishlist.service';

afterEach(() => vi.restoreAllMocks());

interface Wished {
  appId: number;
  addedAt: number;
  /** Store cents; the key shop sells it for `key` cents when given. */
  price?: number;
  key?: number;
}

/** Steam's wishlist and store, and IsThereAnyDeal, answering for the games the test wishes for. */
class World {
  games: Wished[] = [];
  storeDown = false;
  wishlistStatus = 200;
  wishlistBroken = false;

  install(gateway: FakeGateway): void {
    gateway.on('/GetWishlist/v1/', () => this.wishlistBroken ? { status: 200, data: { response: { items: 'none' } } } : ({
      status: this.wishlistStatus,
      data: { response: { items: this.games.map((g) => ({ appid: g.appId, date_added: g.addedAt / 1000, priority: 0 })) } },
    }));
    gateway.on('/GetItems/v1/', (_request, url) => {
      if (this.storeDown) return { status: 200, data: '<html>Service Unavailable</html>' };
      const ids: number[] = JSON.parse(url.searchParams.get('input_json')!).ids.map((id: { appid: number }) => id.appid);
      const items = this.games
        .filter((g) => ids.includes(g.appId))
        .map((g) => ({
          appid: g.appId,
          name: `Game ${g.appId}`,
          best_purchase_option: g.price === undefined ? undefined : { final_price_in_cents: String(g.price), original_price_in_cents: '2999', discount_pct: 0, formatted_final_price: `${g.price / 100}€` },
        }));
      return { status: 200, data: { response: { store_items: items } } };
    });
    gateway.on('/lookup/id/shop/61/v1', (request) => ({
      status: 200,
      data: Object.fromEntries((request.body as string[]).map((text) => [text, `itad-${text.slice(4)}`])),
    }));
    gateway.on('/games/storelow/v2', () => ({ status: 200, data: [] }));
    gateway.on('/games/prices/v3', (request) => ({
      status: 200,
      data: (request.body as string[]).map((id) => {
        const game = this.games.find((g) => `itad-${g.appId}` === id);
        const deals = game?.key === undefined ? [] : [{
          shop: { id: 20, name: 'Keys' }, price: { amountInt: game.key, currency: 'EUR' }, regular: { amountInt: 2999, currency: 'EUR' },
          cut: 50, drm: [{ id: 61 }], url: 'https://keys.example/' + game.appId,
        }];
        return { id, historyLow: { all: { amountInt: 499, currency: 'EUR' } }, deals };
      }),
    }));
  }
}

async function setUp() {
  const world = new World();
  const gateway = new FakeGateway();
  world.install(gateway);
  const alerts = { refresh: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpGateway, useValue: gateway },
      { provide: SECRET_STORE, useValue: null },
      { provide: DealsKey, useValue: { key: async () => 'key-1', configured: () => true } },
      { provide: WishlistAlertsService, useValue: alerts },
    ],
  });
  const db = TestBed.inject(LibraryDatabase);
  await db.accounts.put({ steamId64: STEAM_ID, personaName: 'P', addedAt: 1 });
  await TestBed.inject(AccountService).restore();
  let now = NOW;
  const refresh = (progress?: (done: number, total: number) => void) =>
    TestBed.inject(WishlistRefresh).refresh(STEAM_ID, progress, () => now);
  return {
    world, gateway, alerts, refresh,
    later: (ms: number) => (now += ms),
    stored: () => TestBed.inject(LibraryRepository).listWishlist(STEAM_ID),
    service: TestBed.inject(WishlistService),
  };
}

describe('WishlistRefresh', () => {
  it('stores the wished games with store and deal prices, reloads the view and tells the sale alert', async () => {
    const { world, refresh, stored, service, alerts } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999, key: 1499 }, { appId: 20, addedAt: 2e12, price: 999 }];
    const progress: string[] = [];
    await refresh((done, total) => progress.push(`${done}/${total}`));
    expect(progress).toEqual(['0/1', '0/2', '2/2']);
    const [ten, twenty] = await stored();
    expect(ten).toMatchObject({ name: 'Game 10', priceNow: 1999, bestNow: 1499, bestShop: 'Keys', lowEver: 499, currency: '€', seenLow: 1499, updatedAt: NOW });
    expect(ten.dropAt).toBeUndefined();
    expect(twenty).toMatchObject({ priceNow: 999, lowEver: 499, seenLow: 999 });
    expect(twenty.bestNow).toBeUndefined();
    expect(service.items().map((item) => item.appId)).toEqual([20, 10]);
    expect(service.loaded()).toBe(true);
    expect(alerts.refresh).toHaveBeenCalledTimes(1);
  });

  it('marks a drop below the lowest price seen, and no new one at an equal price', async () => {
    const { world, refresh, stored, later } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999, key: 1499 }];
    await refresh();
    world.games[0].key = 999;
    const dropAt = later(DAY);
    await refresh();
    expect(await stored()).toMatchObject([{ seenLow: 999, dropAt, dropFrom: 1499 }]);
    // The offer ends: the key-shop fields go, the marks stay.
    world.games[0].key = undefined;
    later(DAY);
    await refresh();
    const [after] = await stored();
    expect([after.bestNow, after.bestUrl, after.seenLow, after.dropAt, after.dropFrom]).toEqual([undefined, undefined, 999, dropAt, 1499]);
  });

  it('leaves records whose answers did not change as they were, and shows what is stored', async () => {
    const { world, refresh, stored, later, service } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999, key: 1499 }, { appId: 20, addedAt: 2e12, price: 999 }];
    await refresh();
    const first = await stored();
    later(DAY);
    await refresh();
    expect(await stored()).toEqual(first);
    world.games[1].price = 799;
    const changedAt = later(DAY);
    await refresh();
    const [ten, twenty] = await stored();
    expect([ten, twenty.updatedAt, twenty.priceNow, twenty.dropAt]).toEqual([first[0], changedAt, 799, changedAt]);
    expect(service.items()).toEqual([twenty, ten]);
  });

  it('deletes a game that left the wishlist; wished again it starts without a mark', async () => {
    const { world, refresh, stored } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999 }, { appId: 20, addedAt: 2e12, price: 999 }];
    await refresh();
    world.games = [world.games[1]];
    await refresh();
    expect((await stored()).map((item) => item.appId)).toEqual([20]);
    world.games = [{ appId: 10, addedAt: 3e12 }, world.games[0]];
    world.storeDown = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await refresh();
    const [ten] = await stored();
    expect([ten.appId, ten.name, ten.seenLow, ten.priceNow, ten.lowEver]).toEqual([10, '', undefined, undefined, 499]);
  });

  it('ends after emptying the stored list when the wishlist is empty', async () => {
    const { world, gateway, refresh, stored, service } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999 }];
    await refresh();
    world.games = [];
    gateway.sent.length = 0;
    await refresh();
    expect([await stored(), service.items(), gateway.paths()]).toEqual([[], [], ['/steam-api/IWishlistService/GetWishlist/v1/']]);
  });

  it.each([
    ['Steam refuses the wishlist', (w: World) => (w.wishlistStatus = 500), 'Steam answered 500 for the wishlist'],
    ['the wishlist cannot be read', (w: World) => (w.wishlistBroken = true), 'Steam sent a wishlist that cannot be read'],
  ])('fails and keeps the stored list when %s', async (_label, breakIt, message) => {
    const { world, refresh, stored } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999 }];
    await refresh();
    const before = await stored();
    world.games = [];
    breakIt(world);
    await expect(refresh()).rejects.toThrow(message);
    expect(await stored()).toEqual(before);
  });

  it('fails when the new list cannot be stored, and shows the list it had', async () => {
    const { world, refresh, stored, service } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999 }];
    await refresh();
    const [before, shown] = [await stored(), service.items()];
    world.games = [{ appId: 20, addedAt: 2e12, price: 999 }];
    const failure = new Error('disk full');
    vi.spyOn(TestBed.inject(LibraryRepository), 'replaceWishlist').mockRejectedValue(failure);
    await expect(refresh()).rejects.toBe(failure);
    expect([await stored(), service.items()]).toEqual([before, shown]);
  });

  it('keeps the stored store fields when the store sends an answer that cannot be read', async () => {
    const { world, refresh, stored, later } = await setUp();
    world.games = [{ appId: 10, addedAt: 1e12, price: 1999 }];
    await refresh();
    const before = await stored();
    world.storeDown = true;
    world.games[0].price = 5;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    later(DAY);
    await refresh();
    const [after] = await stored();
    expect([after.name, after.priceNow, after.priceBase, after.currency, after.seenLow]).toEqual(
      [before[0].name, 1999, 2999, before[0].currency, 1999],
    );
  });
});
