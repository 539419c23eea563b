import { TestBed } from '@angular/core/testing';
import { nativePhone } from '../native/native-phone';
import { SettingKeys } from '../store/setting-keys';
import { PLAYTIME_WATCH_MS, RESUME_AFTER_MS } from './sync.service';
import { ALICE, link, owned, settle, settleRun, setUp } from './testing/sync-fixtures';

const MINUTE = 60_000;

function showPage(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

const ownedReads = (calls: string[]) => calls.filter((call) => call.startsWith('owned')).length;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SyncService triggers', () => {
  it('runs by itself when the device comes back online after an offline start', async () => {
    const { sync, network, steam } = setUp();
    await link({ steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 60)]);
    network.online.set(false);
    await sync().run();
    expect(sync().state()).toBe('offline');
    network.online.set(true);
    TestBed.tick();
    await settleRun(sync);
    expect([sync().state(), ownedReads(steam.calls)]).toEqual(['done', 1]);
  });

  it('does not run again when the device comes back online after a finished run', async () => {
    const { sync, network, steam } = setUp();
    await link({ steamId64: ALICE });
    await sync().run();
    network.online.set(false);
    TestBed.tick();
    network.online.set(true);
    TestBed.tick();
    await settle();
    expect(ownedReads(steam.calls)).toBe(1);
  });

  describe('a return to the foreground', () => {
    it.each([
      ['4 minutes after a finished run starts nothing', 4 * MINUTE, 1],
      ['6 minutes after a finished run starts a run', 6 * MINUTE, 2],
      ['exactly at the threshold starts a run', RESUME_AFTER_MS, 2],
    ])('%s', async (_label, later, reads) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { sync, steam } = setUp();
      await link({ steamId64: ALICE });
      await sync().run();
      showPage('hidden');
      vi.setSystemTime(Date.now() + later);
      showPage('visible');
      await settle();
      expect(ownedReads(steam.calls)).toBe(reads);
    });

    it('starts a run at once after a failed one', async () => {
      const { sync, steam } = setUp();
      await link({ steamId64: ALICE });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      steam.failures.set('owned', new Error('disk full'));
      await sync().run();
      steam.failures.clear();
      showPage('visible');
      await settleRun(sync);
      expect([ownedReads(steam.calls), sync().state()]).toEqual([2, 'done']);
    });

    it('on the phone listens to the app resuming instead of the page', async () => {
      vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
      const resume = vi.spyOn(nativePhone, 'onResume').mockReturnValue(() => undefined);
      const { sync, steam } = setUp();
      await link({ steamId64: ALICE });
      sync();
      showPage('visible');
      await settle();
      expect(ownedReads(steam.calls)).toBe(0);
      resume.mock.calls[0]![0]();
      await settle();
      expect(ownedReads(steam.calls)).toBe(1);
    });
  });

  describe('the playtime watcher', () => {
    async function watching() {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const fixture = setUp();
      await link({ steamId64: ALICE });
      fixture.steam.libraries.set(ALICE, [owned(10, 60)]);
      const stop = fixture.sync().watchPlaytime();
      return { ...fixture, stop };
    }

    it('re-reads playtime every 5 minutes without touching the state', async () => {
      const { sync, steam, db, stop } = await watching();
      vi.advanceTimersByTime(PLAYTIME_WATCH_MS - 1);
      await settle();
      expect(steam.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      await settle();
      expect([ownedReads(steam.calls), sync().state(), sync().progress()]).toEqual([1, 'idle', undefined]);
      expect(await db.games.count()).toBe(1);
      stop();
      vi.advanceTimersByTime(PLAYTIME_WATCH_MS * 3);
      await settle();
      expect(ownedReads(steam.calls)).toBe(1);
    });

    it.each([
      ['the page is hidden', () => void showPage('hidden')],
      ['the device is offline', (f: Awaited<ReturnType<typeof watching>>) => f.network.online.set(false)],
    ])('waits while %s', async (_label, arrange) => {
      const fixture = await watching();
      arrange(fixture);
      vi.advanceTimersByTime(PLAYTIME_WATCH_MS);
      await settle();
      expect(fixture.steam.calls).toEqual([]);
    });

    it('leaves a tick out while a run is going', async () => {
      const { sync, steam } = await watching();
      let ticked = false;
      steam.during = async () => {
        if (ticked) return;
        ticked = true;
        vi.advanceTimersByTime(PLAYTIME_WATCH_MS);
        await settle();
      };
      await sync().run();
      expect(ownedReads(steam.calls)).toBe(1);
    });
  });

  describe('the blocked family count', () => {
    it('is restored from the stored setting when the engine is created', async () => {
      const { repo, sync } = setUp();
      await repo.setSetting(SettingKeys.familyBlocked, 2);
      sync();
      await settle();
      expect(sync().familyBlocked()).toBe(2);
    });

    it('stays 0 and logs when it cannot be read', async () => {
      const { repo, db, sync } = setUp();
      await db.open();
      vi.spyOn(repo, 'getSetting').mockRejectedValue(new Error('store is gone'));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      sync();
      await settle();
      expect(sync().familyBlocked()).toBe(0);
      expect(warn).toHaveBeenCalledWith('Could not read how many family libraries were blocked', new Error('store is gone'));
    });
  });
});
