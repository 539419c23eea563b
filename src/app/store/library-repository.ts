import { Injectable, inject } from '@angular/core';
import { LibraryDatabase } from './library-database';
import type { Account } from './records';
import { SECRET_STORE, isSealedEnvelope } from './secret-store';
import { SettingKeys, sealedKeys } from './setting-keys';

/** The one way in and out of the local store. */
@Injectable({ providedIn: 'root' })
export class LibraryRepository {
  private readonly db = inject(LibraryDatabase);
  private readonly secrets = inject(SECRET_STORE);

  // ── Settings ────────────────────────────────────────────────────────────

  async getSetting<T = unknown>(key: string): Promise<T | undefined> {
    const record = await this.db.settings.get(key);
    const value = record?.value;
    if (value === undefined || value === null) return undefined;
    if (!isSealedEnvelope(value)) return value as T;
    if (!this.secrets) return undefined;
    const text = await this.secrets.openSecret(value.cipher);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  async setSetting(key: string, value: unknown): Promise<void> {
    const stored = await this.protect(key, value);
    await this.db.settings.put(stored === undefined ? { key } : { key, value: stored });
  }

  /** The form in which a value is stored: sealed for the secret keys when a store can seal. */
  async protect(key: string, value: unknown): Promise<unknown> {
    if (!sealedKeys.includes(key) || value === undefined || value === null) return value;
    if (!this.secrets) return value;
    const envelope = await this.secrets.sealSecret(JSON.stringify(value));
    return envelope ?? value;
  }

  /** Seals every secret that is still stored plainly; how many it sealed. */
  async sealExistingSecrets(): Promise<number> {
    if (!this.secrets) return 0;
    let sealed = 0;
    for (const key of sealedKeys) {
      const record = await this.db.settings.get(key);
      const value = record?.value;
      if (value === undefined || value === null || isSealedEnvelope(value)) continue;
      await this.setSetting(key, value);
      const after = await this.db.settings.get(key);
      if (isSealedEnvelope(after?.value)) sealed++;
    }
    return sealed;
  }

  // ── Removal tombstones ──────────────────────────────────────────────────

  async wasRemoved(accountId: string): Promise<boolean> {
    const removed = await this.removedAccounts();
    return Object.hasOwn(removed, accountId);
  }

  async forgetRemoval(accountId: string): Promise<void> {
    const removed = await this.removedAccounts();
    if (!Object.hasOwn(removed, accountId)) return;
    delete removed[accountId];
    await this.setSetting(SettingKeys.removedAccounts, removed);
  }

  async markRemoved(accountId: string, at = Date.now()): Promise<void> {
    const removed = await this.removedAccounts();
    removed[accountId] = at;
    await this.setSetting(SettingKeys.removedAccounts, removed);
  }

  private async removedAccounts(): Promise<Record<string, number>> {
    const value = await this.getSetting<Record<string, number>>(SettingKeys.removedAccounts);
    return value && typeof value === 'object' ? { ...value } : {};
  }

  // ── Accounts ────────────────────────────────────────────────────────────

  listAccounts(): Promise<Account[]> {
    return this.db.accounts.orderBy('addedAt').toArray();
  }

  async getActiveAccount(): Promise<Account | undefined> {
    const activeId = await this.getSetting<string>(SettingKeys.activeAccount);
    if (typeof activeId === 'string') {
      const active = await this.db.accounts.get(activeId);
      if (active) return active;
    }
    return (await this.listAccounts())[0];
  }

  async saveAccount(account: Account): Promise<void> {
    await this.db.accounts.put(account);
    await this.setSetting(SettingKeys.activeAccount, account.steamId64);
    await this.forgetRemoval(account.steamId64);
  }

  async updateAccount(account: Account): Promise<void> {
    await this.db.accounts.put(account);
  }
}
