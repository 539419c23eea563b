import { Injectable, inject } from '@angular/core';
import type { HltbCandidate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from './library-database';
import { LibraryRepository } from './library-repository';
import { MANUAL_APP_ID_BASE, rebuildManualHistory } from './manual-history';
import { accountType, type Account, type GameRecord, type TimeToBeatRecord } from './records';
import { SettingKeys } from './setting-keys';

/** Longest name stored for a game; HowLongToBeat's longest real titles are far shorter. */
export const MAX_NAME_LENGTH = 200;

type ManualCandidate = Pick<
  HltbCandidate,
  'hltbId' | 'name' | 'imageUrl' | 'allStylesMin' | 'mainMin' | 'mainExtraMin' | 'completionistMin' | 'platforms'
>;

/** The name to store: trimmed, cut to a sane length, and never blank. */
export function manualName(name: string, hltbId: number): string {
  const trimmed = name.replace(/\s+/g, ' ').trim();
  if (trimmed === '') return `Game ${hltbId}`;
  return trimmed.length > MAX_NAME_LENGTH ? `${trimmed.slice(0, MAX_NAME_LENGTH - 1).trimEnd()}…` : trimmed;
}

/** The completion times of a HowLongToBeat entry the user chose: confirmed, and kept from syncs. */
export function chosenEstimate(appId: number, candidate: Omit<ManualCandidate, 'name'>, now: number): TimeToBeatRecord {
  const estimate: TimeToBeatRecord = { appId, hltbId: candidate.hltbId, verified: true, manualOverride: true, fetchedAt: now };
  for (const key of ['allStylesMin', 'mainMin', 'mainExtraMin', 'completionistMin'] as const) {
    const value = candidate[key];
    if (value !== undefined) estimate[key] = value;
  }
  return estimate;
}

/** The account that receives games added by hand: the first Steam one, else the active, else the first. */
export function homeAccount(accounts: readonly Account[], active: Account | undefined): Account | undefined {
  return accounts.find((account) => accountType(account) === 'steam') ?? active ?? accounts[0];
}

/** Games from other platforms, added by hand with typed hours. */
@Injectable({ providedIn: 'root' })
export class ManualGames {
  private readonly db = inject(LibraryDatabase);
  private readonly repository = inject(LibraryRepository);
  private readonly library = inject(LibraryItems);

  /** The HowLongToBeat platform list as names. */
  static platformsOf(candidate: Pick<HltbCandidate, 'platforms'>): string[] {
    return (candidate.platforms ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }

  /** Stores the game afresh (typed playtime and flags reset); its app id, or none without an account. */
  async add(candidate: ManualCandidate, platformName: string): Promise<number | undefined> {
    const account = homeAccount(await this.repository.listAccounts(), await this.repository.getActiveAccount());
    if (!account) return undefined;
    if (!Number.isSafeInteger(candidate.hltbId) || candidate.hltbId <= 0) {
      throw new Error(`Not a HowLongToBeat id: ${candidate.hltbId}`);
    }
    const appId = MANUAL_APP_ID_BASE + candidate.hltbId;
    const now = Date.now();
    // A game added again is wanted again.
    await this.changeRemovalNote(appId, undefined);
    const record: GameRecord = {
      accountId: account.steamId64,
      appId,
      name: manualName(candidate.name, candidate.hltbId),
      playtimeTotalMin: 0,
      playtimeRecentMin: 0,
      firstSeenAt: now,
      hasStats: false,
      manual: true,
      platformName: platformName.trim(),
      hidden: false,
      finished: false,
    };
    if (candidate.imageUrl) record.imageUrl = candidate.imageUrl;
    const estimate = chosenEstimate(appId, candidate, now);
    await this.db.transaction('rw', this.db.games, this.db.timeToBeat, this.db.playtimeSamples, async () => {
      await this.db.games.put(record);
      await this.db.timeToBeat.put(estimate);
      // Sessions of an earlier life of the game would outlast its reset total.
      await this.db.playtimeSamples.where('[accountId+appId]').equals([account.steamId64, appId]).delete();
    });
    await this.library.load();
    return appId;
  }

  /** Only for games added by hand; `minutes` is rounded and kept at 0 or more. */
  async setPlaytime(accountId: string, appId: number, minutes: number): Promise<void> {
    const record = await this.db.games.get([accountId, appId]);
    if (!record || record.manual !== true || !Number.isFinite(minutes)) return;
    const total = Math.max(0, Math.round(minutes));
    const next: GameRecord = { ...record, playtimeTotalMin: total, playtimeSetAt: Date.now() };
    if (total === 0) delete next.lastPlayedAt;
    await this.db.games.put(next);
    // Laid out up to the last finishing decision, whatever the flag says now.
    await this.rebuildHistory(accountId, appId, total, record.finishedAt);
    await this.library.load();
  }

  /**
   * Replaces the game's samples with its session plan: one session a day of at most 8 hours,
   * ending at `finishedAt`. Without a finishing time, or with no minutes, the game has no history.
   */
  rebuildHistory(accountId: string, appId: number, totalMin: number, finishedAt?: number): Promise<void> {
    return rebuildManualHistory(this.db, accountId, appId, totalMin, finishedAt);
  }

  /**
   * Its completion times stay. Its sessions go with it: they were laid out from the typed hours
   * alone, and a removed game's made-up play would still count in the statistics.
   */
  async remove(accountId: string, appId: number): Promise<void> {
    await this.db.transaction('rw', this.db.games, this.db.playtimeSamples, async () => {
      await this.db.games.delete([accountId, appId]);
      await this.db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).delete();
    });
    await this.changeRemovalNote(appId, Date.now());
    await this.library.load();
  }

  async removedAt(): Promise<Map<number, number>> {
    const notes = await this.removalNotes();
    const removed = new Map<number, number>();
    for (const [key, at] of Object.entries(notes)) {
      const appId = Number(key);
      if (Number.isFinite(appId) && typeof at === 'number') removed.set(appId, at);
    }
    return removed;
  }

  allowAgain(appId: number): Promise<void> {
    return this.changeRemovalNote(appId, undefined);
  }

  private async removalNotes(): Promise<Record<string, number>> {
    const value = await this.repository.getSetting<Record<string, number>>(SettingKeys.removedGames);
    return value && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {};
  }

  /** Reads the whole note object, changes one key and writes it back. */
  private async changeRemovalNote(appId: number, at: number | undefined): Promise<void> {
    const notes = await this.removalNotes();
    const key = String(appId);
    if (at === undefined) {
      if (!Object.hasOwn(notes, key)) return;
      delete notes[key];
    } else {
      notes[key] = at;
    }
    await this.repository.setSetting(SettingKeys.removedGames, notes);
  }
}
