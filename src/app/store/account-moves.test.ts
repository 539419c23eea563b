/*
 * Checks moving and removing an account against a real database layout with a second, untouched
 * account beside it. Tests seed both accounts, run one operation, then count the rows left under
 * each id or compare whole snapshots. Failures are forced with a hook on the deletion of the
 * account record, which is the last step inside both transactions, so earlier writes have
 * something to roll back.
 */
import type { LibraryDatabase } from './library-database';
import type { Account } from './records';
import { A as OLD, B as OTHER, fail, game, setUp, snapshot } from './testing/store-fixtures';

/**
 * Not a numeric id, so the move also covers a change of the id's form.
 */
const NEW = 'psn-4242';
const account = (steamId64: string, addedAt: number): Account => ({
  steamId64,
  personaName: steamId64,
  addedAt,
});

/** Two accounts with a game, counts, samples, a list and a wish each. */
async function seed(db: LibraryDatabase) {
  for (const [id, addedAt] of [
    [OLD, 1],
    [OTHER, 2],
  ] as const) {
    await db.accounts.put(account(id, addedAt));
    await db.games.bulkPut([game(1, { accountId: id }), game(2, { accountId: id })]);
    await db.achievements.put({ accountId: id, appId: 1, unlocked: 1, total: 2, fetchedAt: 1 });
    await db.playtimeSamples.put({
      accountId: id,
      appId: 1,
      recordedAt: 5,
      totalMin: 10,
      deltaMin: 10,
      dated: true,
    });
    await db.achievementDetails.put({ accountId: id, appId: 1, achievements: [], fetchedAt: 1 });
    await db.wishlist.put({
      accountId: id,
      appId: 9,
      addedAt: 1,
      priority: 1,
      name: '',
      unreleased: false,
      discountPct: 0,
      currency: '',
      updatedAt: 0,
    });
  }
  await db.timeToBeat.put({ appId: 1, mainMin: 60, fetchedAt: 1 });
}
/**
 * Reduces an account to its row counts per table, so that one expectation shows which tables an
 * operation emptied, filled or left alone.
 */
async function ofAccount(db: LibraryDatabase, id: string) {
  const by = (
    table: 'games' | 'achievements' | 'playtimeSamples' | 'achievementDetails' | 'wishlist',
  ) => db.table(table).where('accountId').equals(id).count();
  return {
    account: (await db.accounts.get(id)) !== undefined,
    games: await by('games'),
    counts: await by('achievements'),
    samples: await by('playtimeSamples'),
    lists: await by('achievementDetails'),
    wishes: await by('wishlist'),
  };
}
describe('moveAccount', () => {
  it('moves games, counts and samples to the new id and drops the old account record', async () => {
    const { repo, db } = setUp();
    await seed(db);
    await repo.moveAccount(OLD, NEW);
    expect(await ofAccount(db, OLD)).toEqual({
      account: false,
      games: 0,
      counts: 0,
      samples: 0,
      lists: 1,
      wishes: 1,
    });
    // The move carries over rows but writes no account record for the new id, so account is false
    // here too.
    expect(await ofAccount(db, NEW)).toEqual({
      account: false,
      games: 2,
      counts: 1,
      samples: 1,
      lists: 0,
      wishes: 0,
    });
    // Compares a whole row to show that the account id is the one field that changed.
    expect(await db.games.get([NEW, 2])).toEqual(game(2, { accountId: NEW }));
    expect(await ofAccount(db, OTHER)).toEqual({
      account: true,
      games: 2,
      counts: 1,
      samples: 1,
      lists: 1,
      wishes: 1,
    });
  });

  it('does nothing when both ids are the same', async () => {
    const { repo, db } = setUp();
    await seed(db);
    const before = await snapshot(db);
    // Without the early return, the rows would be written back under the same id and then deleted
    // by that id, which would empty the account.
    await repo.moveAccount(OLD, OLD);
    expect(await snapshot(db)).toEqual(before);
  });

  it('undoes every write when deleting the old account record fails', async () => {
    const { repo, db } = setUp();
    await seed(db);
    const before = await snapshot(db);
    // By the time this hook throws, the copies have been written and the old rows deleted. The
    // snapshot matches again just because everything runs in one transaction.
    db.accounts.hook('deleting', fail);
    await expect(repo.moveAccount(OLD, NEW)).rejects.toThrow();
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('removeAccount', () => {
  it('deletes the games, counts and record, and keeps the history for a later relink', async () => {
    const { repo, db } = setUp();
    await seed(db);
    await repo.removeAccount(OLD);
    expect(await ofAccount(db, OLD)).toEqual({
      account: false,
      games: 0,
      counts: 0,
      samples: 1,
      lists: 1,
      wishes: 1,
    });
    // Times to beat belong to an app and not to an account, so they survive the removal.
    expect(await db.timeToBeat.count()).toBe(1);
    expect(await ofAccount(db, OTHER)).toEqual({
      account: true,
      games: 2,
      counts: 1,
      samples: 1,
      lists: 1,
      wishes: 1,
    });
    // The mark is stored per account id; removing one account must not make the other count as
    // removed.
    expect(await repo.wasRemoved(OLD)).toBe(true);
    expect(await repo.wasRemoved(OTHER)).toBe(false);
  });

  // Each row gives the removed id, the linked ids, the active id and the active id expected
  // afterwards. The first removes OLD while it is active, so OTHER takes over; the third removes
  // an inactive account, so the setting is left alone.
  it.each([
    ['the active account with another left makes that one active', OLD, [OLD, OTHER], OLD, OTHER],
    ['the last account clears the active one', OLD, [OLD], OLD, undefined],
    ['another account leaves the active one alone', OTHER, [OLD, OTHER], OLD, OLD],
  ])('removing %s', async (_, removed, linked, active, expected) => {
    const { repo, db } = setUp();
    // The addedAt values follow the list order, and the earliest remaining account is the one that
    // becomes active.
    await db.accounts.bulkPut(linked.map((id, i) => account(id, i + 1)));
    await repo.setSetting('account.active', active);
    await repo.removeAccount(removed);
    expect(await repo.getSetting('account.active')).toBe(expected);
    // With no account left, null is stored while getSetting reports undefined, so the raw row is
    // checked as well.
    expect((await db.settings.get('account.active'))?.value).toBe(expected ?? null);
  });

  it('keeps the tombstone and everything else when the deletion fails', async () => {
    const { repo, db } = setUp();
    await seed(db);
    const before = await snapshot(db);
    db.accounts.hook('deleting', fail);
    await expect(repo.removeAccount(OLD)).rejects.toThrow();
    const after = await snapshot(db);
    expect(await repo.wasRemoved(OLD)).toBe(true);
    // The settings are blanked on both sides because the removal mark is written before the
    // transaction and outlives its rollback. The other tables must be exactly as they were.
    expect({ ...after, settings: [] }).toEqual({ ...before, settings: [] });
  });
});
