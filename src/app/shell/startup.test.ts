/*
 * Runs Startup through the real injector with chosen services spied on, and checks what it starts,
 * in which order and what it does not wait for. Stored state goes into LibraryDatabase before
 * run(), because start-up restores from it, and spies are placed before run() for the same reason
 * of order. Promises that never settle play the part of slow work: if run() awaited one, the test
 * would time out. Spies are undone after each test, while the pelmo global is removed by the tests
 * that set it.
 */
import { TestBed } from '@angular/core/testing';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { RepositoryLoader } from '../store/repository-loader';
import { ErrorRecorder } from './error-recorder';
import { Startup } from './startup';
import { ListPreferences } from '../pages/shared/list-preferences';
import { fakeSync } from './testing/fake-sync';
import { SyncStart } from './sync-start';
import { WishlistService } from '../deals/wishlist.service';
import { WishlistStart } from './wishlist-start';
import { UpdateChecker } from './update-checker';
import type { SteamFiles } from '../desktop/bridge';

const linkOne = () =>
  TestBed.inject(LibraryDatabase).accounts.put({ steamId64: '76561198000000001', personaName: 'P', addedAt: 1 });

afterEach(() => vi.restoreAllMocks());

describe('Startup', () => {
  it('installs the error recorder before restoring the account state', async () => {
    fakeSync();
    vi.spyOn(TestBed.inject(SyncStart), 'begin').mockResolvedValue();
    const order: string[] = [];
    vi.spyOn(TestBed.inject(ErrorRecorder), 'install').mockImplementation(() => void order.push('recorder'));
    // Taken and bound before the spy replaces the method, so the mock can note the order and still
    // do the real restore. Calling restore by name inside the mock would call the mock again.
    const restore = TestBed.inject(AccountService).restore.bind(TestBed.inject(AccountService));
    vi.spyOn(TestBed.inject(AccountService), 'restore').mockImplementation(async () => {
      order.push('accounts');
      await restore();
    });
    await linkOne();
    await TestBed.inject(Startup).run();
    expect(order).toEqual(['recorder', 'accounts']);
    // Holds only if the real restore ran and found the stored account.
    expect(TestBed.inject(AccountService).linked()).toBe(true);
  });

  it.each([
    ['starts a sync run and the playtime watcher when an account is linked', true, 1],
    ['starts neither without a linked account', false, 0],
  ])('%s', async (_label, linked, started) => {
    const sync = fakeSync();
    vi.spyOn(TestBed.inject(ErrorRecorder), 'install').mockImplementation(() => undefined);
    if (linked) await linkOne();
    // A run that never ends must not hold up the first screen.
    sync.run.mockReturnValue(new Promise<undefined>(() => undefined));
    const begin = vi.spyOn(TestBed.inject(SyncStart), 'begin');
    await TestBed.inject(Startup).run();
    expect(begin).toHaveBeenCalledTimes(started);
    // run() may return before begin has finished, so its promises are awaited before the calls are
    // counted. They must settle although the sync run never does, which also shows that begin does
    // not wait for the run. Without an account the list is empty and this passes at once.
    await Promise.all(begin.mock.results.map((result) => result.value));
    expect([sync.run.mock.calls.length, sync.watchPlaytime.mock.calls.length]).toEqual([started, started]);
  });

  it.each([
    ['starts loading the wishlist, without waiting for it, for a Steam account', undefined, 1],
    ['loads no wishlist for a PlayStation account alone', 'psn' as const, 0],
  ])('%s', async (_label, type, loads) => {
    fakeSync();
    vi.spyOn(TestBed.inject(SyncStart), 'begin').mockResolvedValue();
    const load = vi.spyOn(TestBed.inject(WishlistService), 'load').mockReturnValue(new Promise(() => undefined));
    await TestBed.inject(LibraryDatabase).accounts.put({ steamId64: 'psn-1', personaName: 'P', addedAt: 1, type });
    const begin = vi.spyOn(TestBed.inject(WishlistStart), 'begin');
    await TestBed.inject(Startup).run();
    // Called for either kind of account, so the choice whether to load the wishlist is made after
    // this call, not by skipping it.
    expect(begin).toHaveBeenCalledTimes(1);
    // The load never ends, and start-up has not waited for it.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(loads));
    // When no load is expected, the wait above succeeds on its first try and proves little.
    // Letting begin finish first means a late load would still be caught by the last check.
    if (!loads) await begin.mock.results[0].value;
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('loads neither the store nor the sync engine on a device that has stored nothing', async () => {
    fakeSync();
    const loading = vi.spyOn(TestBed.inject(RepositoryLoader), 'repository');
    await TestBed.inject(Startup).run();
    expect([loading.mock.calls.length, TestBed.inject(SyncStart).engine()]).toEqual([0, undefined]);
    // Merely opening the database would create it, so its absence from the list shows that it was
    // not touched. For the same reason this test stores nothing beforehand.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('zandrel');
  });

  it('restores the list preferences with the accounts', async () => {
    fakeSync();
    await TestBed.inject(LibraryDatabase).settings.put({ key: 'list.preferences', value: { sort: 'name' } });
    await TestBed.inject(Startup).run();
    expect(TestBed.inject(ListPreferences).current().sort).toBe('name');
  });

  it('reads the app version and listens for updates without waiting for either', async () => {
    fakeSync();
    const version = vi.fn(() => new Promise<string>(() => undefined));
    const onUpdate = vi.fn();
    // Set before run(), which has to find the bridge there. The finally block removes it even when
    // an expectation fails, so later tests do not see a bridge.
    (globalThis as { pelmo?: unknown }).pelmo = { version, onUpdate };
    try {
      await TestBed.inject(Startup).run();
      expect([version.mock.calls.length, onUpdate.mock.calls.length]).toEqual([1, 1]);
      expect(TestBed.inject(UpdateChecker).supported()).toBe(true);
    } finally {
      delete (globalThis as { pelmo?: unknown }).pelmo;
    }
  });

  it('writes a failed start-up to the console and goes on', async () => {
    fakeSync();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(ErrorRecorder), 'install').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(AccountService), 'restore').mockRejectedValue(new Error('store is gone'));
    // The failure must end in the console: a rejection from run() would fail this line.
    await expect(TestBed.inject(Startup).run()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Start-up failed', new Error('store is gone'));
  });

  it('reads the local Steam install without waiting, then stores its sizes for the active account', async () => {
    fakeSync();
    vi.spyOn(TestBed.inject(SyncStart), 'begin').mockResolvedValue();
    // The promise's executor runs at once, so answer is already the real resolver when the test
    // calls it; the empty function only gives the variable a starting value.
    let answer: (files: SteamFiles) => void = () => undefined;
    const files = new Promise<SteamFiles>((resolve) => (answer = resolve));
    (globalThis as { pelmo?: unknown }).pelmo = { steamFiles: () => files, appSizes: async () => ({ '10': 777 }) };
    try {
      await linkOne();
      // The row starts without a downloadSize, so the 777 found later can only have been written
      // after this. Its account and app ids form the key used to read it back.
      await TestBed.inject(LibraryDatabase).games.put({
        accountId: '76561198000000001', appId: 10, name: 'G', playtimeTotalMin: 0, playtimeRecentMin: 0,
        hasStats: true, firstSeenAt: 1, hidden: false, finished: false,
      });
      // Start-up ends while the Steam files are still being read.
      await TestBed.inject(Startup).run();
      answer({ root: '/steam', loginUsers: '', localConfigs: [], manifests: [] });
      // The write happens in the background after the answer, with no promise to await here, so
      // the row is polled until the size appears.
      await vi.waitFor(async () =>
        expect((await TestBed.inject(LibraryDatabase).games.get(['76561198000000001', 10]))?.downloadSize).toBe(777),
      );
    } finally {
      delete (globalThis as { pelmo?: unknown }).pelmo;
    }
  });
});
