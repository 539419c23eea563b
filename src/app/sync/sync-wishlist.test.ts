import { TestBed } from '@angular/core/testing';
import { WishlistRefresh } from '../deals/wishlist-refresh';
import { ALICE, BOB, PSN, gate, link, setUp } from './testing/sync-fixtures';
import { STEAM_STAGES } from './steam-stages';
import { PriceStage } from './store-stages';
import { WishlistStage } from './wishlist-stage';

afterEach(() => vi.restoreAllMocks());

function refreshing(outcome: (accountId: string) => Promise<void> = async () => undefined) {
  const calls: string[] = [];
  const refresh = vi.fn(async (accountId: string, progress?: (done: number, total: number) => void) => {
    calls.push(accountId);
    progress?.(0, 1);
    await outcome(accountId);
  });
  return { calls, provider: { provide: WishlistRefresh, useValue: { refresh } } };
}

function pricing() {
  const calls: string[] = [];
  const run = vi.fn(async (account: { steamId64: string }) => void calls.push(account.steamId64));
  return { calls, provider: { provide: PriceStage, useValue: { run } } };
}

describe('syncWishlistOnly', () => {
  it('refreshes the wishlist and then the prices of the first Steam account and ends done, clearing the progress', async () => {
    const wishlist = refreshing();
    const prices = pricing();
    const { sync } = setUp([wishlist.provider, prices.provider]);
    await link({ steamId64: PSN, type: 'psn' }, { steamId64: ALICE }, { steamId64: BOB });
    await sync().syncWishlistOnly();
    expect([wishlist.calls, prices.calls, sync().state(), sync().progress(), sync().error()]).toEqual([[ALICE], [ALICE], 'done', undefined, '']);
  });

  it('ends in error with the refresh’s message when the refresh failed, asking no prices', async () => {
    const failure = new Error('Steam answered 503 for the wishlist');
    const wishlist = refreshing(async () => Promise.reject(failure));
    const prices = pricing();
    const { sync } = setUp([wishlist.provider, prices.provider]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await link({ steamId64: ALICE });
    await sync().syncWishlistOnly();
    expect([sync().state(), sync().error(), sync().progress()]).toEqual(['error', failure.message, undefined]);
    expect(warn).toHaveBeenCalledWith('Could not refresh the wishlist', failure);
    expect(prices.calls).toEqual([]);
  });

  it.each([
    ['without a Steam account', [{ steamId64: PSN, type: 'psn' as const }]],
    ['without any account', []],
  ])('does nothing %s', async (_label, accounts) => {
    const wishlist = refreshing();
    const { sync } = setUp([wishlist.provider]);
    await link(...accounts);
    await sync().syncWishlistOnly();
    expect([wishlist.calls, sync().state()]).toEqual([[], 'idle']);
  });

  it('does nothing while a run is going, and holds off a run while it refreshes', async () => {
    const held = gate();
    const wishlist = refreshing(() => held.wait());
    const { sync, steam } = setUp([wishlist.provider, { provide: STEAM_STAGES, useValue: [] }]);
    await link({ steamId64: ALICE });
    const refreshing1 = sync().syncWishlistOnly();
    await vi.waitFor(() => expect(wishlist.calls).toEqual([ALICE]));
    await sync().run();
    await sync().syncWishlistOnly();
    expect([sync().state(), wishlist.calls, steam.calls]).toEqual(['running', [ALICE], []]);
    held.open();
    await refreshing1;
    expect(sync().state()).toBe('done');
  });
});

describe('WishlistStage in a run', () => {
  it('logs a failed refresh and lets the run go on to its end', async () => {
    const failure = new Error('Steam answered 500 for the wishlist');
    const wishlist = refreshing(async () => Promise.reject(failure));
    const { sync } = setUp([
      wishlist.provider,
      { provide: STEAM_STAGES, useFactory: () => [TestBed.inject(WishlistStage)] },
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await link({ steamId64: ALICE });
    await sync().run();
    expect([sync().state(), wishlist.calls]).toEqual(['done', [ALICE]]);
    expect(warn).toHaveBeenCalledWith('Could not refresh the wishlist', failure);
  });
});
