import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HltbClient } from '../hltb/hltb-client';
import { AccountService } from '../steam/account.service';
import type { Account } from '../store/records';
import { SyncService } from '../sync/sync.service';
import type { SyncState } from '../sync/sync-progress';
import { DRIVE_STATUS, type DriveStatus } from './drive-status';
import { HEALTH_TICK_MS, HealthService } from './health.service';

const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;

/**
 * The argument becomes the global `pelmo`. It has to be there before the service is injected,
 * because the constructor asks about the rename once and does not ask again.
 */
function setUp(pelmo?: object) {
  if (pelmo) (globalThis as { pelmo?: object }).pelmo = pelmo;
  const sync = { state: signal<SyncState>('idle'), error: signal(''), familyBlocked: signal(0) };
  // The last sync is one minute short of 7 days old at NOW: fresh at first, stale after a single
  // tick of 15 minutes.
  const active = signal<Account | undefined>({ steamId64: '1', personaName: 'P', addedAt: 1, lastSyncAt: NOW - 7 * DAY + 60_000 });
  const accounts = signal<readonly Account[]>([active()!]);
  const hasKey = signal(true);
  // Drive is not available here, so it adds no concern of its own to the lists below.
  const drive: DriveStatus = {
    available: signal(false),
    connected: signal(false),
    lastError: signal(''),
    lastBackupAt: signal(undefined),
    reconnect: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SyncService, useValue: sync },
      { provide: AccountService, useValue: { active, accounts, hasKey } },
      { provide: HltbClient, useValue: { unreachable: signal(false), note: signal('') } },
      { provide: DRIVE_STATUS, useValue: drive },
    ],
  });
  return { sync, drive, active, accounts, hasKey, health: TestBed.inject(HealthService) };
}

// The global is not part of the TestBed, so without this it would still answer the rename question
// in the next test.
afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HealthService', () => {
  it('follows the sync as it fails, with the first concern and the stop', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    const { sync, health } = setUp();
    expect([health.concerns(), health.first(), health.stopped()]).toEqual([[], undefined, false]);
    // No tick is needed: reading the concerns works them out again from the changed signals.
    sync.error.set('Steam answered 500');
    sync.state.set('error');
    expect([health.first()?.title, health.first()?.detail, health.stopped()]).toEqual(['The last sync stopped early', 'Steam answered 500', true]);
  });

  it('judges the last sync again as time passes and on refresh', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    const { health } = setUp();
    expect(health.concerns()).toEqual([]);
    // The faked Date moves along with the interval, so the service judges at NOW plus 15 minutes,
    // when the sync is 7 days and 14 minutes old.
    vi.advanceTimersByTime(HEALTH_TICK_MS);
    expect(health.first()?.title).toBe('Last synced 1 week ago');
  });

  it('takes a sync that finishes during the run as the last one', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // One day later the stored sync is a minute short of 8 days old, so the service starts with a
    // stale sync.
    vi.setSystemTime(NOW + DAY);
    const { sync, health } = setUp();
    sync.state.set('running');
    // The effect runs here with the state at 'running' and must leave the time of the last sync
    // alone.
    TestBed.tick();
    expect(health.first()?.title).toBe('Last synced 1 week ago');
    sync.state.set('done');
    // Now the effect records the current time. The stored account still holds the old one, and the
    // later of the two counts.
    TestBed.tick();
    expect(health.concerns()).toEqual([]);
  });

  it.each<[string, () => Promise<boolean>, string[], boolean]>([
    ['a rename it reports', async () => true, ['renamed'], false],
    ['no rename', async () => false, [], false],
    ['a failed question, logged', () => Promise.reject(new Error('pipe closed')), [], true],
  ])('asks the shell once about %s', async (_label, renamed, kinds, logged) => {
    // Only the date is set; the timers stay real, as waitFor and the setTimeout below need them.
    vi.setSystemTime(NOW);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ask = vi.fn(renamed);
    const { health } = setUp({ renamed: ask });
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    // That the question was asked does not mean its answer was handled. One turn of the timer
    // queue lets the awaited answer, or the catch, finish first.
    await new Promise((settled) => setTimeout(settled));
    expect(health.concerns().map((c) => c.kind)).toEqual(kinds);
    expect(warn.mock.calls.some(([line]) => line === 'Could not ask whether the app was just renamed')).toBe(logged);
  });

  it('asks for the key of a Steam account that has none, in place of the sync it stopped, until a key is in use', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    const { sync, active, accounts, hasKey, health } = setUp();
    const psn: Account = { steamId64: 'psn-9', type: 'psn', personaName: 'K', addedAt: 0 };
    // This account carries no type and still counts as a Steam account, as the expected route
    // shows.
    const steam: Account = { steamId64: '76561198000000001', personaName: 'G', addedAt: 2 };
    accounts.set([psn, steam]);
    active.set(psn);
    hasKey.set(false);
    sync.error.set('This device cannot read its own stored Steam key.');
    sync.state.set('error');
    // The active account is a PSN one, so the service falls back to the first Steam account in the
    // list, and the failed sync stays silent behind the key.
    expect(health.concerns().map((c) => [c.kind, c.fix?.route])).toEqual([['key', '/settings?account=76561198000000001']]);
    hasKey.set(true);
    expect(health.concerns().map((c) => c.kind)).toEqual(['sync']);
    hasKey.set(false);
    // Without any Steam account there is nobody to enter a key for, so the failed sync speaks for
    // itself even though no key is in use.
    accounts.set([psn]);
    expect(health.concerns().map((c) => c.kind)).toEqual(['sync']);
  });

  it('hands reconnect to the Drive backup', async () => {
    const { drive, health } = setUp();
    await health.reconnect();
    expect(drive.reconnect).toHaveBeenCalledTimes(1);
  });
});
