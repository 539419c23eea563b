import { TestBed } from '@angular/core/testing';
import { Dexie } from 'dexie';
import { LibraryDatabase } from './library-database';
import type { AchievementDetailsRecord, TimeToBeatRecord } from './records';
import { DATABASE_NAME, declareSchema } from './schema';

const detail = (description: string | undefined) => ({
  apiName: 'A',
  name: 'A',
  description,
  icon: 'i',
  iconLocked: 'i',
  hidden: false,
  unlocked: false,
});

/** Writes a database as an install of the app at schema version 2 would have left it. */
async function writeVersion2(): Promise<void> {
  const old = new Dexie(DATABASE_NAME);
  declareSchema(old, 2);
  await old.open();
  const estimates: TimeToBeatRecord[] = [
    { appId: 1, mainMin: 60, fetchedAt: 1 },
    { appId: 2, mainMin: 60, verified: true, fetchedAt: 1 },
    { appId: 3, mainMin: 60, manualOverride: true, verified: false, fetchedAt: 1 },
    { appId: 4, mainMin: 60, verified: false, fetchedAt: 1 },
  ];
  await old.table('timeToBeat').bulkPut(estimates);
  await old.table('accounts').put({ steamId64: '76561198000000001', personaName: 'P', addedAt: 5 });
  await old.table('games').put({ accountId: '76561198000000001', appId: 10, name: 'G' });
  await old.table('settings').put({ key: 'account.active', value: '76561198000000001' });
  await old.table('covers').put({ appId: 10, blob: new Blob(['x']), fetchedAt: 1 });
  old.close();
}

describe('LibraryDatabase', () => {
  it('upgrades a version 2 database: unverified automatic estimates go, everything else stays', async () => {
    await writeVersion2();
    const db = TestBed.inject(LibraryDatabase);
    await db.open();

    expect(db.verno).toBe(16);
    expect((await db.timeToBeat.toArray()).map((r) => r.appId)).toEqual([2, 3]);
    expect(await db.accounts.count()).toBe(1);
    expect(await db.games.get(['76561198000000001', 10])).toMatchObject({ name: 'G' });
    expect(await db.settings.get('account.active')).toEqual({
      key: 'account.active',
      value: '76561198000000001',
    });
    expect(await db.covers.count()).toBe(1);
    expect(db.tables.map((t) => t.name).sort()).toEqual(
      [
        'accounts', 'achievementDetails', 'achievementIcons', 'achievements', 'covers',
        'customArt', 'deckCompat', 'games', 'heroes', 'logos', 'playtimeSamples', 'portraits',
        'reviews', 'settings', 'timeToBeat', 'wishlist',
      ].sort(),
    );
  });

  it('drops achievement lists with an unexplained achievement when passing version 9', async () => {
    const old = new Dexie(DATABASE_NAME);
    declareSchema(old, 8);
    await old.open();
    const lists: AchievementDetailsRecord[] = [
      { accountId: 'a', appId: 1, fetchedAt: 1, achievements: [detail('x'), detail('')] as never },
      { accountId: 'a', appId: 2, fetchedAt: 1, achievements: [detail('x'), detail('y')] as never },
      { accountId: 'a', appId: 3, fetchedAt: 1, achievements: [detail(undefined)] as never },
      { accountId: 'a', appId: 4, fetchedAt: 1, achievements: [] },
    ];
    await old.table('achievementDetails').bulkPut(lists);
    old.close();

    const db = TestBed.inject(LibraryDatabase);
    await db.open();
    expect((await db.achievementDetails.toArray()).map((r) => r.appId)).toEqual([2, 4]);
  });

  it('keeps one playtime sample per account, game and instant: the later write', async () => {
    const db = TestBed.inject(LibraryDatabase);
    const sample = { accountId: 'a', appId: 1, recordedAt: 100, dated: false };
    await db.playtimeSamples.put({ ...sample, totalMin: 10, deltaMin: 10 });
    await db.playtimeSamples.put({ ...sample, totalMin: 30, deltaMin: 30 });
    expect(await db.playtimeSamples.toArray()).toEqual([{ ...sample, totalMin: 30, deltaMin: 30 }]);
  });

  it('answers compound index reads', async () => {
    const db = TestBed.inject(LibraryDatabase);
    await db.playtimeSamples.bulkPut([
      { accountId: 'a', appId: 1, recordedAt: 1, totalMin: 1, deltaMin: 1, dated: false },
      { accountId: 'a', appId: 2, recordedAt: 2, totalMin: 1, deltaMin: 1, dated: false },
      { accountId: 'a', appId: 1, recordedAt: 3, totalMin: 2, deltaMin: 1, dated: false },
    ]);
    const ofGame = await db.playtimeSamples.where('[accountId+appId]').equals(['a', 1]).toArray();
    expect(ofGame.map((s) => s.recordedAt)).toEqual([1, 3]);
  });
});
