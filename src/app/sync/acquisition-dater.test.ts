import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../steam/account.service';
import { FamilyLibraryClient, type SharedApp } from '../steam/family-library-client';
import { LicenceReader } from '../steam/licence-reader';
import type { LicenceRow } from '../steam/licence-rows';
import { PackageDetails } from '../steam/package-details';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import type { Account, GameRecord } from '../store/records';
import { A, B, DAY, NOW, game } from '../store/testing/store-fixtures';
import { AcquisitionDater, FULL_LICENCE_READ_MS } from './acquisition-dater';

const steam = (steamId64: string, addedAt: number): Account => ({ steamId64, personaName: steamId64, addedAt });
const licence = (name: string, at: number, via = 'Steam Store'): LicenceRow => ({ name, at, via });

describe('AcquisitionDater', () => {
  let shared: SharedApp[];
  let pages: LicenceRow[];
  let pagesAsked: number[];
  let packagesOf: Map<number, number[]>;
  let packageNames: Map<number, string>;
  let storeReads: string[];
  const signedIn = signal(true);

  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    shared = [];
    pages = [];
    pagesAsked = [];
    packagesOf = new Map();
    packageNames = new Map();
    storeReads = [];
    signedIn.set(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AccountService,
          useValue: {
            accounts: signal([steam(A, 1), steam(B, 2), { ...steam('psn-1', 3), type: 'psn' }]),
            signedIn,
            webAccount: A,
          },
        },
        { provide: FamilyLibraryClient, useValue: { sharedLibrary: async (id: string) => (id === A ? shared : []) } },
        { provide: LicenceReader, useValue: { read: async (n: number) => (pagesAsked.push(n), pages) } },
        {
          provide: PackageDetails,
          useValue: {
            packagesOf: async (appId: number) => (storeReads.push(`app ${appId}`), packagesOf.get(appId) ?? []),
            packageName: async (id: number) => (storeReads.push(`package ${id}`), packageNames.get(id)),
          },
        },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const db = () => TestBed.inject(LibraryDatabase);
  const repo = () => TestBed.inject(LibraryRepository);
  const dater = () => TestBed.inject(AcquisitionDater);
  const stored = async (accountId: string, appId: number) => {
    const record = (await db().games.get([accountId, appId])) as GameRecord;
    return [record.acquiredAt, record.acquiredVia];
  };

  it('dates a game by a licence with a region mark and an edition phrase, keeping the earlier of two', async () => {
    await db().games.bulkPut([game(10, { name: 'Portal 2' }), game(20, { name: 'Unknown Game' })]);
    pages = [licence('Portal 2 Deluxe Edition (EU)', 5 * DAY, 'Retail'), licence('Portal 2', 9 * DAY, 'Gift')];
    expect(await dater().refresh()).toEqual({ licenses: 2, dated: 1, waiting: 1 });
    expect(await stored(A, 10)).toEqual([5 * DAY, 'Retail']);
    expect(await repo().getSetting('steam.licenses')).toEqual([pages[1], pages[0]]);
    expect(await repo().getSetting('steam.licensesReadAt')).toBe(NOW);
    expect(await repo().getSetting('steam.acquired')).toEqual({ 10: 5 * DAY });
  });

  it.each([
    ['a game dated earlier keeps its date and gains the method', { acquiredAt: 2 * DAY }, [2 * DAY, 'Retail']],
    ['a game dated by the family takes the earlier licence and its method', { acquiredAt: 8 * DAY }, [5 * DAY, 'Retail']],
    ['a dated game with a method is left as it is', { acquiredAt: 2 * DAY, acquiredVia: 'Gift' }, [2 * DAY, 'Gift']],
  ])('%s', async (_label, dates, expected) => {
    await db().games.put(game(10, { name: 'Portal 2', ...dates }));
    pages = [licence('Portal 2', 5 * DAY, 'Retail')];
    const counts = await dater().refresh();
    expect(await stored(A, 10)).toEqual(expected);
    expect(counts.dated).toBe(0);
  });

  it('never dates from licences what the account does not own itself as a Steam store game', async () => {
    await db().games.bulkPut([
      game(11, { name: 'Shared', familyShared: true }),
      game(12, { name: 'Typed', manual: true }),
      game(13, { name: 'Shortcut', nonSteam: true }),
      game(1_000_000_000_014, { name: 'Synthetic' }),
      game(15, { name: 'Trophy title', platformId: 'PPSA01234_00' }),
    ]);
    pages = ['Shared', 'Typed', 'Shortcut', 'Synthetic', 'Trophy title'].map((name) => licence(name, DAY));
    expect(await dater().refresh()).toMatchObject({ dated: 0, waiting: 0 });
    for (const appId of [11, 12, 13, 1_000_000_000_014, 15]) expect(await stored(A, appId)).toEqual([undefined, undefined]);
  });

  it('fills missing dates from the family library, without a method, and not for games added by hand', async () => {
    await db().games.bulkPut([game(10), game(11, { acquiredAt: 3 * DAY }), game(12, { manual: true })]);
    shared = [10, 11, 12].map((appId) => ({ appId, at: 7 * DAY, owners: [] }));
    await dater().refresh();
    expect(await stored(A, 10)).toEqual([7 * DAY, undefined]);
    expect(await stored(A, 11)).toEqual([3 * DAY, undefined]);
    expect(await stored(A, 12)).toEqual([undefined, undefined]);
  });

  it('dates only the signed-in account from its licences; the other one learns the date a run later', async () => {
    await db().games.bulkPut([game(10, { name: 'Portal 2' }), game(10, { accountId: B, name: 'Portal 2', acquiredAt: 9 * DAY })]);
    pages = [licence('Portal 2', 4 * DAY)];
    await dater().refresh();
    expect(await stored(B, 10)).toEqual([9 * DAY, undefined]);
    await dater().refresh();
    expect(await stored(B, 10)).toEqual([4 * DAY, undefined]);
    expect(await stored(A, 10)).toEqual([4 * DAY, 'Steam Store']);
  });

  it('reads the whole history when it is old or missing, and only its first page otherwise', async () => {
    await db().games.put(game(10, { name: 'Portal 2' }));
    pages = [licence('Portal 2', DAY)];
    await dater().refresh();
    await dater().refresh();
    vi.spyOn(Date, 'now').mockReturnValue(NOW + FULL_LICENCE_READ_MS + 1);
    await dater().refresh();
    expect(pagesAsked).toEqual([80, 1, 80]);
  });

  it('merges fresh rows into the stored ones by date and name, newest first', async () => {
    await repo().setSetting('steam.licenses', [licence('Old', 2 * DAY, 'Gift'), { name: 'broken' }]);
    await repo().setSetting('steam.licensesReadAt', NOW);
    pages = [licence('Old', 2 * DAY, 'Retail'), licence('New', 3 * DAY)];
    expect((await dater().refresh()).licenses).toBe(2);
    expect(await repo().getSetting('steam.licenses')).toEqual([licence('New', 3 * DAY), licence('Old', 2 * DAY, 'Retail')]);
  });

  it('keeps the stored rows when the read fails, and reads nothing without a website session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await db().games.put(game(10, { name: 'Portal 2' }));
    await repo().setSetting('steam.licenses', [licence('Portal 2', DAY)]);
    const reader = TestBed.inject(LicenceReader);
    const read = reader.read;
    reader.read = async () => Promise.reject(new Error('offline'));
    expect((await dater().refresh()).dated).toBe(1);
    expect(warn).toHaveBeenCalledWith('Could not read what Steam knows about when games were added', expect.any(Error));
    reader.read = read;
    signedIn.set(false);
    await db().games.put(game(20, { name: 'Portal 2' }));
    expect((await dater().refresh()).waiting).toBe(1);
    expect(pagesAsked).toEqual([]);
  });

  describe('resolveLeftovers', () => {
    it('dates undated games through their packages, asking the store once per app and package', async () => {
      await db().games.bulkPut([game(10, { name: 'Orange Box Game' }), game(20, { name: 'Lonely' })]);
      await repo().setSetting('steam.licenses', [licence('The Orange Box', 2 * DAY, 'Retail'), licence('Orange Pack', DAY, 'Gift')]);
      packagesOf.set(10, [100, 101, 102]);
      packageNames.set(100, 'The Orange Box');
      packageNames.set(101, 'Orange Pack');
      expect(await dater().resolveLeftovers()).toBe(1);
      expect(await stored(A, 10)).toEqual([DAY, 'Gift']);
      expect(storeReads).toEqual(['app 10', 'package 100', 'package 101', 'package 102', 'app 20']);
      expect(await repo().getSetting('steam.packageNames')).toEqual({ 100: 'The Orange Box', 101: 'Orange Pack', 102: '' });
      expect(await repo().getSetting('steam.appPackages')).toEqual({ 10: [100, 101, 102], 20: [] });
      storeReads.length = 0;
      await db().games.put(game(10, { name: 'Orange Box Game' }));
      expect(await dater().resolveLeftovers()).toBe(1);
      expect(storeReads).toEqual([]);
    });

    it('leaves the rest for the next run when the budget runs out', async () => {
      await db().games.bulkPut([game(10), game(20)]);
      await repo().setSetting('steam.licenses', [licence('Anything', DAY)]);
      TestBed.inject(PackageDetails).packagesOf = async (appId: number) => {
        storeReads.push(`app ${appId}`);
        vi.spyOn(Date, 'now').mockReturnValue(NOW + 1001);
        return [];
      };
      await dater().resolveLeftovers(1000);
      expect(storeReads).toEqual(['app 10']);
    });

    it('answers 0 without stored licences', async () => {
      await db().games.put(game(10));
      expect(await dater().resolveLeftovers()).toBe(0);
      expect(storeReads).toEqual([]);
    });
  });
});
