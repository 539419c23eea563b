import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HltbClient, HltbSearchFailed } from '../hltb/hltb-client';
import { FakeSite, page, siteQueue } from '../hltb/testing/fake-site';
import type { HltbEstimate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from '../store/library-database';
import type { Account, TimeToBeatRecord } from '../store/records';
import { A, game } from '../store/testing/store-fixtures';
import type { StageRun } from './sync-stage';
import { CompletionTimes, TimeToBeatStage } from './time-to-beat-stage';

const account = { steamId64: A, type: 'steam' } as Account;
const answers = new Map<number, HltbEstimate | Error>();
const asked: string[] = [];
let loads = 0;

const hltb = {
  async byAppId(appId: number | undefined, title: string): Promise<HltbEstimate | undefined> {
    asked.push(`${appId} ${title}`);
    const answer = answers.get(appId ?? -1);
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async byHltbId(hltbId: number): Promise<HltbEstimate | undefined> {
    return hltbId === 77 ? { hltbId: 77, mainMin: 500, verified: true } : undefined;
  },
};

const db = () => TestBed.inject(LibraryDatabase);
const stored = (appId: number) => db().timeToBeat.get(appId);
const pinned: TimeToBeatRecord = { appId: 1, hltbId: 77, mainMin: 500, verified: true, manualOverride: true, fetchedAt: 1 };

beforeEach(() => {
  answers.clear();
  asked.length = 0;
  loads = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: HltbClient, useValue: hltb },
      { provide: LibraryItems, useValue: { load: async () => void loads++ } },
    ],
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('TimeToBeatStage', () => {
  it('looks up missing games by title, stores finds and misses, and skips a failed lookup', async () => {
    await db().games.bulkPut([game(1), game(2), game(3), game(4)]);
    await db().timeToBeat.put(pinned);
    answers.set(2, { hltbId: 20, allStylesMin: 90, mainMin: 60, verified: true });
    answers.set(4, new Error('HowLongToBeat did not return usable search credentials'));
    const progress: string[] = [];
    const run: StageRun = {
      cancelled: () => false,
      progress: (stage, done, total) => void progress.push(`${stage} ${done}/${total}`),
      reload: async () => undefined,
    };
    await TestBed.inject(TimeToBeatStage).run(account, run);

    expect(asked).toEqual(['2 Game 2', '3 Game 3', '4 Game 4']);
    expect(await stored(1)).toEqual(pinned);
    expect(await stored(2)).toMatchObject({ hltbId: 20, allStylesMin: 90, mainMin: 60, verified: true, manualOverride: false });
    const miss = await stored(3);
    expect(miss).toMatchObject({ appId: 3, verified: false, manualOverride: false });
    expect(miss).not.toHaveProperty('hltbId');
    expect(await stored(4)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Could not resolve a completion time for app 4', expect.any(Error));
    expect(progress.at(-1)).toBe('timeToBeat 3/3');
  });
});

describe('TimeToBeatStage for a PlayStation account', () => {
  it('confirms a match by name only, since the synthetic id is no Steam app id', async () => {
    await db().games.bulkPut([game(440, { platformId: 'PPSA00440_00', name: 'Astro Bot' })]);
    const run: StageRun = { cancelled: () => false, progress: () => undefined, reload: async () => undefined };
    await TestBed.inject(TimeToBeatStage).run({ steamId64: A, type: 'psn' } as Account, run);
    expect(asked).toEqual(['undefined Astro Bot']);
  });
});

describe('CompletionTimes', () => {
  it.each([
    ['a find replaces it', { hltbId: 5, mainMin: 30, verified: false }, { hltbId: 5, mainMin: 30, manualOverride: false }, true],
    ['a miss replaces it with an empty record', undefined, { appId: 1, verified: false, manualOverride: false }, false],
  ])('recheckGame: %s', async (_case, answer, expected, found) => {
    await db().timeToBeat.put(pinned);
    if (answer) answers.set(1, answer);
    expect(await TestBed.inject(CompletionTimes).recheckGame(1, 'Portal')).toBe(found);
    const record = await stored(1);
    expect(record).toMatchObject(expected);
    if (!answer) expect(record).not.toHaveProperty('mainMin');
    expect(loads).toBe(1);
  });

  it('recheckGame keeps the stored time, even a pinned one, when the lookup fails', async () => {
    await db().timeToBeat.put(pinned);
    answers.set(1, new Error('HowLongToBeat did not return usable search credentials'));
    await expect(TestBed.inject(CompletionTimes).recheckGame(1, 'Portal')).rejects.toThrow('usable search credentials');
    expect(await stored(1)).toEqual(pinned);
  });

  it('pinGame stores the entry as chosen by hand, or nothing when it cannot be read', async () => {
    const times = TestBed.inject(CompletionTimes);
    expect(await times.pinGame(9, 78)).toBe(false);
    expect(await stored(9)).toBeUndefined();
    expect(await times.pinGame(9, 77)).toBe(true);
    expect(await stored(9)).toMatchObject({ appId: 9, hltbId: 77, mainMin: 500, verified: true, manualOverride: true });
  });
});

describe('completion times with HowLongToBeat itself', () => {
  let site: FakeSite;
  const run = (): StageRun => ({ cancelled: () => false, progress: () => undefined, reload: async () => undefined });
  const lookups = () => site.urls().filter((url) => url.startsWith('POST'));

  beforeEach(async () => {
    site = new FakeSite();
    site.results = (terms) => ({ data: [{ game_id: Number(terms.at(-1)) }] });
    for (const appId of [1, 2, 3, 4, 5]) site.pages.set(appId, page({ game_id: appId, profile_steam: appId, comp_all: 600 }));
    TestBed.configureTestingModule({ providers: [HltbClient, siteQueue(site)] });
    await db().games.bulkPut([1, 2, 3, 4, 5].map((appId) => game(appId)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('asks nothing more in a run once no search address answers, and starts afresh the next run', async () => {
    site.initPaths = [];
    let sentWhenPaused = -1;
    vi.mocked(console.error).mockImplementation((message: unknown) => {
      if (String(message).includes('Completion times are paused')) sentWhenPaused = site.sent.length;
    });
    const stage = TestBed.inject(TimeToBeatStage);
    const first = run();
    await stage.run(account, first);

    // Two known handshakes and the front page, for the first game alone.
    expect(sentWhenPaused).toBe(3);
    expect(site.sent.length - sentWhenPaused).toBe(0);
    expect(await db().timeToBeat.count()).toBe(0);
    // Another account of the same run asks nothing either.
    await stage.run(account, first);
    expect(site.sent).toHaveLength(3);

    site.initPaths = ['/api/search/site/init'];
    await stage.run(account, run());
    expect(lookups()).toHaveLength(5);
    expect((await db().timeToBeat.toArray()).map((r) => [r.appId, r.allStylesMin])).toEqual(
      [1, 2, 3, 4, 5].map((appId) => [appId, 10]),
    );
  });

  it.each([
    ['a challenge page', () => '<!doctype html><title>Just a moment...</title>'],
    ['an object without data', () => ({ count: 0 })],
  ])('stores no miss for a search answered with %s, and a re-check keeps the stored time', async (_case, answer) => {
    site.results = answer;
    await db().timeToBeat.put({ appId: 1, hltbId: 1, allStylesMin: 90, verified: true, manualOverride: false, fetchedAt: 1 });
    await TestBed.inject(TimeToBeatStage).run(account, run());
    expect(await db().timeToBeat.count()).toBe(1);
    expect(console.warn).toHaveBeenCalledWith('Could not resolve a completion time for app 2', expect.any(HltbSearchFailed));

    await expect(TestBed.inject(CompletionTimes).recheckGame(1, 'Game 1')).rejects.toBeInstanceOf(HltbSearchFailed);
    expect(await stored(1)).toMatchObject({ hltbId: 1, allStylesMin: 90, fetchedAt: 1 });
  });
});
