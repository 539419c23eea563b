import type { LibraryDatabase } from './library-database';
import type { SettingsAccess } from './library-inputs';
import { SettingKeys } from './setting-keys';

/** Moving and removing whole accounts, each in one transaction. */
export class AccountMoves {
  constructor(
    private readonly db: LibraryDatabase,
    private readonly settings: SettingsAccess & { markRemoved(accountId: string): Promise<void> },
  ) {}

  /** Everything of the old id goes to the new one; the old account record goes away. */
  async moveAccount(oldId: string, newId: string): Promise<void> {
    if (oldId === newId) return;
    const { db } = this;
    await db.transaction(
      'rw',
      [db.accounts, db.games, db.achievements, db.playtimeSamples],
      async () => {
        const [games, counts, samples] = await Promise.all([
          db.games.where('accountId').equals(oldId).toArray(),
          db.achievements.where('accountId').equals(oldId).toArray(),
          db.playtimeSamples.where('accountId').equals(oldId).toArray(),
        ]);
        await db.games.bulkPut(games.map((game) => ({ ...game, accountId: newId })));
        await db.achievements.bulkPut(counts.map((count) => ({ ...count, accountId: newId })));
        await db.playtimeSamples.bulkPut(
          samples.map((sample) => ({ ...sample, accountId: newId })),
        );
        await db.games.where('accountId').equals(oldId).delete();
        await db.achievements.where('accountId').equals(oldId).delete();
        await db.playtimeSamples.where('accountId').equals(oldId).delete();
        await db.accounts.delete(oldId);
      },
    );
  }

  /** Samples, achievement lists, the wishlist and per-app tables stay for a later relink. */
  async removeAccount(accountId: string): Promise<void> {
    // The tombstone goes first and stays even when the deletion fails.
    await this.settings.markRemoved(accountId);
    const { db } = this;
    await db.transaction('rw', db.accounts, db.games, db.achievements, async () => {
      await db.games.where('accountId').equals(accountId).delete();
      await db.achievements.where('accountId').equals(accountId).delete();
      await db.accounts.delete(accountId);
    });
    if ((await this.settings.getSetting(SettingKeys.activeAccount)) !== accountId) return;
    const [next] = await db.accounts.orderBy('addedAt').toArray();
    await this.settings.setSetting(SettingKeys.activeAccount, next?.steamId64 ?? null);
  }
}
