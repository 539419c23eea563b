import { TestBed } from '@angular/core/testing';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { SyncService } from '../sync/sync.service';
import { ErrorRecorder } from './error-recorder';
import { Startup } from './startup';
import { ListPreferences } from '../pages/shared/list-preferences';

/** The sync engine as start-up sees it; a real run would reach for Steam. */
function fakeSync() {
  const sync = { run: vi.fn(async () => undefined), watchPlaytime: vi.fn(() => () => undefined) };
  TestBed.configureTestingModule({ providers: [{ provide: SyncService, useValue: sync }] });
  return sync;
}

const linkOne = () =>
  TestBed.inject(LibraryDatabase).accounts.put({ steamId64: '76561198000000001', personaName: 'P', addedAt: 1 });

afterEach(() => vi.restoreAllMocks());

describe('Startup', () => {
  it('installs the error recorder before restoring the account state', async () => {
    fakeSync();
    const order: string[] = [];
    vi.spyOn(TestBed.inject(ErrorRecorder), 'install').mockImplementation(() => void order.push('recorder'));
    const restore = TestBed.inject(AccountService).restore.bind(TestBed.inject(AccountService));
    vi.spyOn(TestBed.inject(AccountService), 'restore').mockImplementation(async () => {
      order.push('accounts');
      await restore();
    });
    await linkOne();
    await TestBed.inject(Startup).run();
    expect(order).toEqual(['recorder', 'accounts']);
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
    await TestBed.inject(Startup).run();
    expect([sync.run.mock.calls.length, sync.watchPlaytime.mock.calls.length]).toEqual([started, started]);
  });

  it('restores the list preferences with the accounts', async () => {
    fakeSync();
    await TestBed.inject(LibraryDatabase).settings.put({ key: 'list.preferences', value: { sort: 'name' } });
    await TestBed.inject(Startup).run();
    expect(TestBed.inject(ListPreferences).current().sort).toBe('name');
  });

  it('starts the playtime watcher once however often syncing begins', async () => {
    const sync = fakeSync();
    const startup = TestBed.inject(Startup);
    startup.beginSyncing();
    startup.beginSyncing();
    expect([sync.run.mock.calls.length, sync.watchPlaytime.mock.calls.length]).toEqual([2, 1]);
  });

  it('writes a failed start-up to the console and goes on', async () => {
    fakeSync();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(ErrorRecorder), 'install').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(AccountService), 'restore').mockRejectedValue(new Error('store is gone'));
    await expect(TestBed.inject(Startup).run()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Start-up failed', new Error('store is gone'));
  });
});
