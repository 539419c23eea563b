import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IconCacheSetting } from '../art/icon-cache-setting';
import { ImageCache } from '../art/image-cache';
import { SteamError } from '../steam/steam-error';
import type { AchievementTally } from '../steam/steam-types';
import { SteamWebApi } from '../steam/steam-web-api';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import type { Account, AchievementDetail } from '../store/records';
import { A, game } from '../store/testing/store-fixtures';
import { AchievementService } from './achievement-service';
import { AchievementCountStage, AchievementListStage } from './achievement-stages';
import { recordingRun } from './testing/recording-run';

const account = { steamId64: A, type: 'steam' } as Account;

const failures = new Map<number, unknown>();
const asked: number[] = [];
const steam = {
  async fetchAchievements(_steamId: string, appId: number): Promise<AchievementTally> {
    asked.push(appId);
    if (failures.has(appId)) throw failures.get(appId);
    return { unlocked: appId % 3, total: 3 };
  },
};

beforeEach(() => {
  failures.clear();
  asked.length = 0;
  TestBed.configureTestingModule({ providers: [{ provide: SteamWebApi, useValue: steam }] });
});

afterEach(() => vi.restoreAllMocks());

const seed = (count: number, hasStats = (_appId: number) => true) =>
  TestBed.inject(LibraryDatabase).games.bulkPut(
    Array.from({ length: count }, (_, i) => game(i + 1, { hasStats: hasStats(i + 1) })),
  );
const counts = () => TestBed.inject(LibraryRepository).achievementsByAppId(A);

describe('AchievementCountStage', () => {
  it('counts every game, 0 of 0 unasked without stats, reloading every 25', async () => {
    await seed(30, (appId) => appId !== 4);
    const { run, log } = recordingRun();
    await TestBed.inject(AchievementCountStage).run(account, run);
    const stored = await counts();
    expect(stored.size).toBe(30);
    expect([stored.get(4)?.unlocked, stored.get(4)?.total]).toEqual([0, 0]);
    expect([stored.get(5)?.unlocked, stored.get(5)?.total]).toEqual([2, 3]);
    expect(asked).not.toContain(4);
    expect([log.progress[0], log.progress.at(-1), log.reloads]).toEqual([
      'achievements 0/30',
      'achievements 30/30',
      2,
    ]);
  });

  it.each([
    ['an unknown Steam answer', new SteamError('unknown'), false],
    ['a store-side error', new Error('boom'), false],
    ['a refused key', new SteamError('invalid-key'), true],
    ['a lost connection', new SteamError('network'), true],
  ])('on %s for one game: fatal %s', async (_case, failure, fatal) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seed(3);
    failures.set(2, failure);
    const running = TestBed.inject(AchievementCountStage).run(account, recordingRun().run);
    if (fatal) {
      await expect(running).rejects.toBe(failure);
      return;
    }
    await running;
    expect([...(await counts()).keys()].sort()).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledWith('Skipping achievements for app 2', failure);
  });

  it('ends at the first check after a cancel', async () => {
    await seed(5);
    await TestBed.inject(AchievementCountStage).run(account, recordingRun(2).run);
    expect(asked).toEqual([1, 2]);
  });
});

describe('AchievementListStage', () => {
  const fetched: number[] = [];
  /** Two achievements per app; app 3's second one has no locked picture. */
  const listOf = (appId: number): AchievementDetail[] =>
    [1, 2].map((n) => ({
      apiName: `A${n}`,
      name: `Achievement ${n}`,
      description: '',
      icon: `icon/${appId}/${n}.jpg`,
      iconLocked: appId === 3 && n === 2 ? '' : `gray/${appId}/${n}.jpg`,
      hidden: false,
      unlocked: false,
    }));
  const lists = {
    async fetch(_accountId: string, appId: number): Promise<AchievementDetail[]> {
      fetched.push(appId);
      if (failures.has(appId)) throw failures.get(appId);
      return listOf(appId);
    },
  };
  const iconBatches: string[][] = [];
  let iconFailure: unknown;
  const setting = { keepAll: false, reads: 0 };

  beforeEach(async () => {
    fetched.length = 0;
    iconBatches.length = 0;
    iconFailure = undefined;
    Object.assign(setting, { keepAll: false, reads: 0 });
    TestBed.overrideProvider(AchievementService, { useValue: lists });
    TestBed.overrideProvider(IconCacheSetting, {
      useValue: { cacheAllIcons: async () => (setting.reads++, setting.keepAll) },
    });
    TestBed.overrideProvider(ImageCache, {
      useValue: {
        async cacheIcons(urls: readonly string[]) {
          iconBatches.push([...urls]);
          if (iconFailure) throw iconFailure;
          return urls.length;
        },
      },
    });
    await seed(4);
    const repo = TestBed.inject(LibraryRepository);
    for (const [appId, total] of [[1, 3], [2, 0], [3, 5], [4, 2]] as const) {
      await repo.saveAchievements({ accountId: A, appId, unlocked: 0, total, fetchedAt: 1 });
    }
    await repo.saveAchievementDetails(A, 4, []);
  });

  it('fetches the games with achievements and no list, going on after a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new SteamError('network');
    failures.set(1, failure);
    const { run, log } = recordingRun();
    await TestBed.inject(AchievementListStage).run(account, run);
    expect(fetched).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledWith('Could not read the achievements for app 1', failure);
    expect(log.progress).toEqual(['details 0/2', 'details 1/2', 'details 2/2']);
  });

  it.each([
    ['every icon is kept', true, [
      ['icon/1/1.jpg', 'gray/1/1.jpg', 'icon/1/2.jpg', 'gray/1/2.jpg'],
      ['icon/3/1.jpg', 'gray/3/1.jpg', 'icon/3/2.jpg', ''],
    ]],
    ['icons are fetched when shown', false, []],
  ])('stores each fetched list’s pictures when %s, reading the setting once', async (_case, keepAll, batches) => {
    setting.keepAll = keepAll;
    await TestBed.inject(AchievementListStage).run(account, recordingRun().run);
    expect(iconBatches).toEqual(batches);
    expect(setting.reads).toBe(1);
  });

  it('goes on with the next game when its icons cannot be stored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setting.keepAll = true;
    iconFailure = new Error('quota exceeded');
    await TestBed.inject(AchievementListStage).run(account, recordingRun().run);
    expect([fetched, iconBatches.length]).toEqual([[1, 3], 2]);
    expect(warn).toHaveBeenCalledWith('Could not read the achievements for app 1', iconFailure);
  });

  it('ends at the first check after a cancel', async () => {
    await TestBed.inject(AchievementListStage).run(account, recordingRun(0).run);
    expect(fetched).toEqual([]);
  });
});
