import { Injectable, inject } from '@angular/core';
import { rememberSecrets, secretTextsOf } from '../common/secret-values';
import { AccountLanes } from './account-lanes';
import { AccountMoves } from './account-moves';
import { observedLastPlayed } from './game-merge';
import { type AcquiredChange, GameWrites } from './game-writes';
import { LibraryDatabase } from './library-database';
import type {
  ArtChanges,
  FlagChanges,
  OwnedGame,
  PlaytimeDetail,
  PsnEntry,
  WishlistChanges,
  WishlistEntry,
} from './library-inputs';
import { LibraryLookups } from './library-lookups';
import { LibraryMerges, type PsnMergeOutcome, type SteamMergeOutcome } from './library-merges';
import type { YearUnlocks } from './library-queries';
import { isOwnApp } from './own-app';
import { PlaytimeHistory } from './playtime-history';
import type {
  Account,
  AchievementCounts,
  AchievementDetail,
  DeckCategory,
  DeckCompatRecord,
  GameRecord,
  PlaytimeSample,
  ReviewSummary,
  TimeToBeatRecord,
  WishlistItem,
} from './records';
import { SECRET_STORE } from './platform-secret-store';
import { isSealedEnvelope } from './secret-store';
import { SettingKeys, sealedKeys } from './setting-keys';
import { type WishlistReplaced, WishlistStore } from './wishlist-store';

/** The one way in and out of the local store; the rules live in the helpers it hands work to. */
@Injectable({ providedIn: 'root' })
export class LibraryRepository {
  private readonly db = inject(LibraryDatabase);
  private readonly secrets = inject(SECRET_STORE);
  private readonly lanes = new AccountLanes();
  private readonly history = new PlaytimeHistory(this.db, this);
  private readonly merges = new LibraryMerges(this.db);
  private readonly moves = new AccountMoves(this.db, this);
  private readonly writes = new GameWrites(this.db, this);
  private readonly lookups = new LibraryLookups(this.db);
  private readonly wishes = new WishlistStore(this.db);

  // ── Settings ────────────────────────────────────────────────────────────

  async getSetting<T = unknown>(key: string): Promise<T | undefined> {
    const value = await this.readSetting<T>(key);
    this.noteSecret(key, value);
    return value;
  }

  private async readSetting<T>(key: string): Promise<T | undefined> {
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
    this.noteSecret(key, value);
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

  /** Log masking blanks the secrets the app holds now; a cleared or unreadable one is let go. */
  private noteSecret(key: string, value: unknown): void {
    if (sealedKeys.includes(key)) rememberSecrets(key, secretTextsOf(value, key === SettingKeys.cookies));
  }

  /** Seals every secret that is still stored plainly; how many it sealed. */
  async sealExistingSecrets(): Promise<number> {
    // Reading a fresh device's settings would build its database just to find nothing.
    if (!this.secrets || !(await this.hasLocalData())) return 0;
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

  /** False on a device that has never stored anything. */
  hasLocalData(): Promise<boolean> {
    return this.db.existsAlready();
  }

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

  moveAccount(oldId: string, newId: string): Promise<void> {
    return this.moves.moveAccount(oldId, newId);
  }

  removeAccount(accountId: string): Promise<void> {
    return this.moves.removeAccount(accountId);
  }

  // ── Games ───────────────────────────────────────────────────────────────

  listGames(accountId: string): Promise<GameRecord[]> {
    return this.lookups.listGames(accountId);
  }

  allGames(): Promise<GameRecord[]> {
    return this.lookups.allGames();
  }

  gamesByAppId(accountId: string): Promise<Map<number, GameRecord>> {
    return this.lookups.gamesByAppId(accountId);
  }

  /** Stores a fresh Steam library reading; which games it wrote and removed, how many are new. */
  mergeGames(
    accountId: string,
    entries: readonly OwnedGame[],
    details: ReadonlyMap<number, PlaytimeDetail> = new Map(),
    family = false,
    nonSteam = false,
  ): Promise<SteamMergeOutcome> {
    return this.lanes.run(accountId, () =>
      this.merges.mergeGames(accountId, entries, details, family, nonSteam),
    );
  }

  /** Stores a fresh PlayStation library reading; how many games are new. */
  async mergePsnGames(accountId: string, entries: readonly PsnEntry[]): Promise<number> {
    return (await this.mergePsnReading(accountId, entries)).newCount;
  }

  /** Stores a fresh PlayStation library reading; what it changed. */
  mergePsnReading(accountId: string, entries: readonly PsnEntry[]): Promise<PsnMergeOutcome> {
    return this.lanes.run(accountId, () => this.merges.mergePsnGames(accountId, entries));
  }

  setFlags(accountId: string, appId: number, changes: FlagChanges, at = Date.now()): Promise<void> {
    return this.writes.setFlags(accountId, appId, changes, at);
  }

  hideMany(accountId: string, appIds: readonly number[]): Promise<number> {
    return this.writes.hideMany(accountId, appIds);
  }

  saveDownloadSizes(accountId: string, sizes: ReadonlyMap<number, number>): Promise<number> {
    return this.writes.saveDownloadSizes(accountId, sizes);
  }

  setGameArt(accountId: string, appId: number, changes: ArtChanges): Promise<void> {
    return this.writes.setGameArt(accountId, appId, changes);
  }

  setAcquired(changes: readonly AcquiredChange[]): Promise<number> {
    return this.writes.setAcquired(changes);
  }

  applySteamHidden(
    accountId: string,
    hiddenAppIds: readonly number[],
  ): Promise<{ hidden: number; revealed: number }> {
    return this.writes.applySteamHidden(accountId, hiddenAppIds);
  }

  observedLastPlayed(
    stored: GameRecord | undefined,
    entry: OwnedGame,
    now: number,
  ): number | undefined {
    return observedLastPlayed(stored, entry, now);
  }

  isOwnApp(name: string, executablePath?: string): boolean {
    return isOwnApp(name, executablePath);
  }

  // ── Achievements ────────────────────────────────────────────────────────

  achievementsByAppId(accountId: string): Promise<Map<number, AchievementCounts>> {
    return this.lookups.achievementsByAppId(accountId);
  }

  saveAchievements(counts: AchievementCounts): Promise<void> {
    return this.lookups.saveAchievements(counts);
  }

  achievementDetails(accountId: string, appId: number): Promise<AchievementDetail[] | undefined> {
    return this.lookups.achievementDetails(accountId, appId);
  }

  saveAchievementDetails(
    accountId: string,
    appId: number,
    achievements: AchievementDetail[],
  ): Promise<void> {
    return this.lookups.saveAchievementDetails(accountId, appId, achievements);
  }

  appIdsNeedingAchievements(accountId: string): Promise<number[]> {
    return this.lookups.appIdsNeedingAchievements(accountId);
  }

  appIdsWithAchievementDetails(accountId: string): Promise<Set<number>> {
    return this.lookups.appIdsWithAchievementDetails(accountId);
  }

  appIdsMissingAchievementDetails(accountId: string): Promise<number[]> {
    return this.lookups.appIdsMissingAchievementDetails(accountId);
  }

  unlocksByYear(accountId: string): Promise<Map<number, YearUnlocks>> {
    return this.lookups.unlocksByYear(accountId);
  }

  achievementIconUrls(accountId: string): Promise<string[]> {
    return this.lookups.achievementIconUrls(accountId);
  }

  // ── Completion times ────────────────────────────────────────────────────

  saveTimeToBeat(record: TimeToBeatRecord): Promise<void> {
    return this.lookups.saveTimeToBeat(record);
  }

  appIdsMissingTimeToBeat(accountId: string): Promise<number[]> {
    return this.lookups.appIdsMissingTimeToBeat(accountId);
  }

  clearTimeToBeat(appId?: number): Promise<void> {
    return this.lookups.clearTimeToBeat(appId);
  }

  // ── Wishlist ────────────────────────────────────────────────────────────

  listWishlist(accountId: string): Promise<WishlistItem[]> {
    return this.wishes.listWishlist(accountId);
  }

  allWishlist(): Promise<WishlistItem[]> {
    return this.wishes.allWishlist();
  }

  replaceWishlist(
    accountId: string,
    entries: readonly WishlistEntry[],
  ): Promise<WishlistReplaced> {
    return this.wishes.replaceWishlist(accountId, entries);
  }

  updateWishlist(
    accountId: string,
    changes: ReadonlyMap<number, WishlistChanges>,
  ): Promise<number> {
    return this.wishes.updateWishlist(accountId, changes);
  }

  // ── Deck ratings and reviews ────────────────────────────────────────────

  appIdsMissingDeckCompat(accountId: string): Promise<number[]> {
    return this.lookups.appIdsMissingDeckCompat(accountId);
  }

  saveDeckCompat(record: DeckCompatRecord): Promise<void> {
    return this.lookups.saveDeckCompat(record);
  }

  deckCompat(): Promise<Map<number, DeckCategory>> {
    return this.lookups.deckCompat();
  }

  appIdsNeedingReviews(accountId: string, maxAgeMs: number): Promise<number[]> {
    return this.lookups.appIdsNeedingReviews(accountId, maxAgeMs);
  }

  saveReviews(summary: ReviewSummary): Promise<void> {
    return this.lookups.saveReviews(summary);
  }

  reviews(): Promise<Map<number, ReviewSummary>> {
    return this.lookups.reviews();
  }

  saveAllReviews(summaries: readonly ReviewSummary[]): Promise<void> {
    return this.lookups.saveAllReviews(summaries);
  }

  allReviews(): Promise<ReviewSummary[]> {
    return this.lookups.allReviews();
  }

  // ── Playtime history ────────────────────────────────────────────────────

  watermarks(accountId: string): Promise<Map<number, PlaytimeSample[]>> {
    return this.history.watermarks(accountId);
  }

  playtimeHistory(accountId: string, appId: number): Promise<PlaytimeSample[]> {
    return this.history.playtimeHistory(accountId, appId);
  }

  allPlaytimeSamples(accountId: string): Promise<PlaytimeSample[]> {
    return this.history.allPlaytimeSamples(accountId);
  }

  /** Records the totals the recently-played list reports higher; how many games changed. */
  applyRecentPlaytime(accountId: string, recent: ReadonlyMap<number, OwnedGame>): Promise<number> {
    return this.lanes.run(accountId, () => this.history.applyRecentPlaytime(accountId, recent));
  }

  unwind(accountId: string, appId: number, minutes: number): Promise<void> {
    return this.history.unwind(accountId, appId, minutes);
  }

  reconcile(samples: readonly PlaytimeSample[]): Promise<number> {
    return this.history.reconcile(samples);
  }

  /** Reconciles the samples; what stands of them afterwards. */
  async reconciled(samples: readonly PlaytimeSample[]): Promise<PlaytimeSample[]> {
    return (await this.history.reconcileOutcome(samples)).kept;
  }

  reconcileGames(accountId: string, appIds: readonly number[]): Promise<number> {
    return this.history.reconcileGames(accountId, appIds);
  }

  repairHistory(): Promise<number> {
    return this.history.repairHistory();
  }
}
