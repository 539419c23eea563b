/*
 * Runs WishlistService against a real LibraryDatabase and AccountService, with the secret store
 * and the deals key replaced by stubs. Each case stores accounts through setUp, adds wishlist
 * rows, then calls load or publish and reads the resulting signals. Failures and unwanted reads
 * are observed by spying on LibraryRepository.
 */
import { TestBed } from '@angular/core/testing';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { SECRET_STORE } from '../store/platform-secret-store';
import type { Account } from '../store/records';
import { DealsKey } from './deals-key';
import { DAY, STEAM_ID, wished } from './testing/deal-fixtures';
import { WishlistService } from './wishlist.service';

afterEach(() => vi.restoreAllMocks());

const OTHER = '76561198000000002';

async function setUp(accounts: Pick<Account, 'steamId64' | 'type'>[]) {
  TestBed.configureTestingModule({
    providers: [
      { provide: SECRET_STORE, useValue: null },
      { provide: DealsKey, useValue: { key: async () => '', configured: () => false } },
    ],
  });
  const db = TestBed.inject(LibraryDatabase);
  // addedAt counts up from 1 in argument order, so the first account listed is also the earliest
  // added.
  await db.accounts.bulkPut(accounts.map((a, i) => ({ personaName: 'P', addedAt: i + 1, ...a })));
  // Must follow the write: the service takes its account from AccountService, which does not see
  // rows put into the database until it restores.
  await TestBed.inject(AccountService).restore();
  return { db, service: TestBed.inject(WishlistService) };
}

describe('WishlistService', () => {
  it('shows the first Steam account’s wishlist, newest added first, with its deal counts', async () => {
    // The PlayStation account comes first and has to be skipped. STEAM_ID carries no type, which
    // counts as Steam, so it wins over OTHER and game 4 stays out of the list.
    const { db, service } = await setUp([{ steamId64: 'psn-1', type: 'psn' }, { steamId64: STEAM_ID }, { steamId64: OTHER }]);
    const now = Date.now();
    await db.wishlist.bulkPut([
      wished(1, { addedAt: 10, discountPct: 30, priceNow: 700, lowEver: 700 }),
      wished(2, { addedAt: 30, bestCut: 10, bestNow: 900, lowEver: 500, dropAt: now - DAY }),
      wished(3, { addedAt: 20, priceNow: 1999, dropAt: now - 20 * DAY }),
      { ...wished(4), accountId: OTHER },
    ]);
    await service.load();
    expect(service.items().map((item) => item.appId)).toEqual([2, 3, 1]);
    // Games 1 and 2 carry a cut (30 and 10), hence 2 on sale. Game 1 sits at its low (700 against
    // 700) while game 2 does not (900 against 500). A drop one day old counts; one 20 days old
    // does not.
    expect([service.loaded(), service.onSale(), service.atLow().map((i) => i.appId), service.dropped().map((i) => i.appId)])
      .toEqual([true, 2, [1], [2]]);
  });

  it('empties the list without a Steam account, leaving loaded as it was', async () => {
    const { db, service } = await setUp([{ steamId64: STEAM_ID }]);
    await db.wishlist.put(wished(1));
    await service.load();
    await db.accounts.clear();
    // Without this second restore AccountService would still hold the removed account and load
    // would read its rows.
    await TestBed.inject(AccountService).restore();
    await service.load();
    expect([service.items(), service.loaded()]).toEqual([[], true]);
  });

  it('publishes records just written for the shown account only, without reading them', async () => {
    const { service } = await setUp([{ steamId64: STEAM_ID }, { steamId64: OTHER }]);
    const read = vi.spyOn(TestBed.inject(LibraryRepository), 'listWishlist');
    service.publish(STEAM_ID, [wished(1, { addedAt: 10 }), wished(2, { addedAt: 30 })]);
    // OTHER is not the first Steam account, so publish returns before touching the list, and games
    // 2 and 1 remain.
    service.publish(OTHER, [{ ...wished(3), accountId: OTHER }]);
    expect([service.items().map((item) => item.appId), service.loaded(), read.mock.calls.length]).toEqual([[2, 1], true, 0]);
  });

  it('logs a failed read and keeps the list it had', async () => {
    const { db, service } = await setUp([{ steamId64: STEAM_ID }]);
    await db.wishlist.put(wished(1));
    await service.load();
    const failure = new Error('store is gone');
    // Replaced only after one good load, so there is a list to lose if the catch branch cleared
    // it.
    vi.spyOn(TestBed.inject(LibraryRepository), 'listWishlist').mockRejectedValue(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await service.load();
    expect(service.items().map((item) => item.appId)).toEqual([1]);
    expect(warn).toHaveBeenCalledWith('Could not read the wishlist', failure);
  });
});
