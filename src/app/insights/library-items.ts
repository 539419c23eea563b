import { Injectable, inject, signal } from '@angular/core';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import type { FlagChanges } from '../store/library-inputs';
import { LibraryRepository } from '../store/library-repository';
import { rebuildManualHistory } from '../store/manual-history';
import type { Account, DeckCategory, GameRecord } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { appendItems, installedAppIds, type LibraryItem, type SharedLookups } from './library-item';

type FlagPatch = Pick<Partial<LibraryItem>, 'hidden' | 'hiddenAt' | 'finished' | 'finishedAt'>;

const itemKey = (accountId: string, appId: number) => `${accountId}\u0000${appId}`;

/** Every linked account's games, flattened into one list that every screen reads. */
@Injectable({ providedIn: 'root' })
export class LibraryItems {
  private readonly repository = inject(LibraryRepository);
  private readonly db = inject(LibraryDatabase);
  private readonly accounts = inject(AccountService);

  private readonly list = signal<readonly LibraryItem[]>([]);
  private readonly done = signal(false);

  readonly items = this.list.asReadonly();
  readonly loaded = this.done.asReadonly();

  /** The rebuild in flight, and the one reload that every request made meanwhile shares. */
  private running?: Promise<void>;
  private next?: Promise<void>;
  /** Flags set while a rebuild runs: its reads may predate the write, so they are laid over it. */
  private lateFlags = new Map<string, FlagPatch>();

  /**
   * Rebuilds the list. A reload costs hundreds of milliseconds on a large library and a sync asks
   * for one every 25 items, so requests made while one runs are folded into a single reload after
   * it, and two never overlap. It never fails: a failed reload is logged and the list stays.
   */
  load(): Promise<void> {
    if (this.next) return this.next;
    if (!this.running) return this.start();
    const after = this.running;
    this.next = after.then(() => {
      this.next = undefined;
      return this.start();
    });
    return this.next;
  }

  /**
   * Brings the named games of one account up to date, reading only their records and laying them
   * over the shown list in place. What it cannot patch (a game that came or went, an account the
   * list lacks, a list never loaded) reloads the whole list. A reload running or waiting may
   * have read before the change, so the request then waits for one more, as for `load`.
   */
  refresh(accountId: string, appIds: readonly number[]): Promise<void> {
    if (!this.done()) return this.load();
    if (appIds.length === 0) return Promise.resolve();
    if (this.running || this.next) return this.load();
    return this.start(() => this.patch(accountId, appIds));
  }

  async setFlags(item: LibraryItem, flags: FlagChanges): Promise<void> {
    if (item.accountId === '') return;
    const at = Date.now();
    await this.repository.setFlags(item.accountId, item.appId, flags, at);
    if (item.manual && flags.finished === true) await this.layOutTypedHours(item, at);
    const patch: FlagPatch = {};
    if (flags.hidden !== undefined) [patch.hidden, patch.hiddenAt] = [flags.hidden, at];
    if (flags.finished !== undefined) [patch.finished, patch.finishedAt] = [flags.finished, at];
    const key = itemKey(item.accountId, item.appId);
    if (this.running) this.lateFlags.set(key, { ...this.lateFlags.get(key), ...patch });
    this.list.update((items) =>
      items.map((other) =>
        other.appId === item.appId && other.accountId === item.accountId
          ? { ...other, ...patch }
          : other,
      ),
    );
  }

  /** A hand-added game marked finished gets its typed hours as sessions on the days up to now. */
  private async layOutTypedHours(item: LibraryItem, finishedAt: number): Promise<void> {
    const stored = await this.db.games.get([item.accountId, item.appId]);
    if (stored?.manual !== true) return;
    await rebuildManualHistory(this.db, item.accountId, item.appId, stored.playtimeTotalMin, finishedAt);
  }

  async installedAnywhere(): Promise<Set<number>> {
    return installedAppIds(await this.repository.getSetting(SettingKeys.installedOn));
  }

  private start(job = () => this.rebuild()): Promise<void> {
    this.lateFlags = new Map();
    const run = job()
      .catch((error: unknown) => console.warn('Could not load the library', error))
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }

  private async rebuild(): Promise<void> {
    try {
      await this.repository.repairHistory();
    } catch (error) {
      // It stays unmarked and is tried again at the next reload; the list need not wait for it.
      console.warn('Could not repair the playtime history', error);
    }
    const accounts = await this.linkedAccounts();
    if (accounts.length === 0) {
      this.publish([]);
      return;
    }
    const [shared, perAccount] = await Promise.all([
      this.sharedLookups(),
      // Read together; appended below in account order, so the list is the same as read in turn.
      Promise.all(
        accounts.map((account) =>
          Promise.all([
            this.repository.listGames(account.steamId64),
            this.repository.achievementsByAppId(account.steamId64),
          ]),
        ),
      ),
    ]);
    const items: LibraryItem[] = [];
    accounts.forEach((account, i) => {
      const [games, counts] = perAccount[i];
      appendItems(items, account, games, counts, shared);
    });
    this.publish(items);
  }

  private async patch(accountId: string, appIds: readonly number[]): Promise<void> {
    const ids = [...new Set(appIds)];
    const keys = ids.map((appId): [string, number] => [accountId, appId]);
    const [accounts, games, counts, shared] = await Promise.all([
      this.linkedAccounts(),
      this.db.games.bulkGet(keys),
      this.db.achievements.bulkGet(keys),
      this.lookupsOf(ids),
    ]);
    const account = accounts.find((linked) => linked.steamId64 === accountId);
    if (!account) return this.rebuild();
    // Read after the awaits: a flag set meanwhile is already in the list.
    const items = [...this.list()];
    const wanted = new Map(ids.map((appId, i) => [appId, i]));
    const at = ids.map(() => -1);
    for (let i = 0; i < items.length; i++) {
      const k = items[i].accountId === accountId ? wanted.get(items[i].appId) : undefined;
      if (k !== undefined) at[k] = i;
    }
    const patched: number[] = [];
    const records: GameRecord[] = [];
    for (let k = 0; k < ids.length; k++) {
      const record = games[k];
      // A game that came or went moves the others: only a rebuild places it.
      if ((record === undefined) !== (at[k] === -1)) return this.rebuild();
      if (record === undefined) continue;
      patched.push(at[k]);
      records.push(record);
    }
    const fresh: LibraryItem[] = [];
    appendItems(fresh, account, records, byAppId(counts), shared);
    patched.forEach((position, i) => (items[position] = fresh[i]));
    this.publish(items);
  }

  private publish(items: LibraryItem[]): void {
    if (this.lateFlags.size > 0) {
      for (let i = 0; i < items.length; i++) {
        const patch = this.lateFlags.get(itemKey(items[i].accountId, items[i].appId));
        if (patch) items[i] = { ...items[i], ...patch };
      }
    }
    this.list.set(items);
    this.done.set(true);
  }

  /** The account service's list once it has been restored; the stored list before that. */
  private linkedAccounts(): Promise<readonly Account[]> {
    return this.accounts.ready()
      ? Promise.resolve(this.accounts.accounts())
      : this.repository.listAccounts();
  }

  private async sharedLookups(): Promise<SharedLookups> {
    const [estimates, deck, reviews, installed] = await Promise.all([
      this.db.timeToBeat.toArray(),
      this.repository.deckCompat(),
      this.repository.reviews(),
      this.installedAnywhere(),
    ]);
    return { estimates: byAppId(estimates), deck, reviews, installed };
  }

  /** The per-app tables' entries of the named apps only. */
  private async lookupsOf(appIds: readonly number[]): Promise<SharedLookups> {
    const [estimates, deck, reviews, installed] = await Promise.all([
      this.db.timeToBeat.bulkGet([...appIds]),
      this.db.deckCompat.bulkGet([...appIds]),
      this.db.reviews.bulkGet([...appIds]),
      this.installedAnywhere(),
    ]);
    const categories = new Map<number, DeckCategory>();
    for (const record of deck) if (record) categories.set(record.appId, record.category);
    return {
      estimates: byAppId(estimates),
      deck: categories,
      reviews: byAppId(reviews),
      installed,
    };
  }
}

/** By app id; absent entries of a keyed read are skipped. */
function byAppId<T extends { appId: number }>(records: readonly (T | undefined)[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const record of records) if (record) map.set(record.appId, record);
  return map;
}
