import { Injectable, inject, signal } from '@angular/core';
import { HltbClient } from '../hltb/hltb-client';
import type { HltbCandidate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { chosenEstimate, homeAccount, manualName } from '../store/manual-games';
import { manualSamples, rebuildManualHistory } from '../store/manual-history';
import type { GameRecord } from '../store/records';
import { type CollectionEntry, dayInYear, parse as parsePage } from './deku-collection';
import { type CsvRow, finishedAtOf, match, matchIndex, parse as parseCsv } from './hltb-csv';
import { importedAppId } from './imported-ids';
import type { ImportProgress } from './replay-importer';

export interface CollectionResult {
  added: number;
  updated: number;
  withHours: number;
  undated: string[];
  unmatched: string[];
  skipped: string[];
}

export interface DatedName {
  name: string;
  date: string;
}

export interface HltbPlan {
  dated: number;
  dating: DatedName[];
  finishing: DatedName[];
  adding: { title: string; platform: string; minutes?: number; date?: string }[];
}

/** The longest total an import writes for one game: 10,000 hours. */
export const MAX_IMPORTED_MIN = 600_000;

const emptyResult = (): CollectionResult => ({ added: 0, updated: 0, withHours: 0, undated: [], unmatched: [], skipped: [] });
const emptyPlan = (): HltbPlan => ({ dated: 0, dating: [], finishing: [], adding: [] });
const dayAt = ({ year, month, day }: { year: number; month: number; day: number }) => Date.UTC(year, month - 1, day, 20);

/** Finished games kept elsewhere: a saved DekuDeals collection or HowLongToBeat's CSV. */
@Injectable({ providedIn: 'root' })
export class FinishedGamesImporter {
  private readonly db = inject(LibraryDatabase);
  private readonly repository = inject(LibraryRepository);
  private readonly hltb = inject(HltbClient);
  private readonly library = inject(LibraryItems);

  private readonly state = signal<ImportProgress | undefined>(undefined);
  readonly progress = this.state.asReadonly();

  /** Every page's entries together. */
  read(pages: readonly string[]): CollectionEntry[] {
    return pages.flatMap((page) => parsePage(page));
  }

  async import(entries: readonly CollectionEntry[], platformName: string): Promise<CollectionResult> {
    const result = emptyResult();
    const home = await this.home();
    if (!home) return result;
    const undatedInYear = new Map<number, number>();
    for (const entry of entries) {
      if (!entry.finishedOn && entry.finishedIn !== undefined)
        undatedInYear.set(entry.finishedIn, (undatedInYear.get(entry.finishedIn) ?? 0) + 1);
    }
    const nextIndex = new Map<number, number>();
    const seen = new Set<number>();
    this.state.set({ done: 0, total: entries.length });
    try {
      for (const [done, entry] of entries.entries()) {
        if (entry.name === '' || (entry.hours === undefined && !entry.finishedOn && entry.finishedIn === undefined)) {
          result.skipped.push(entry.name);
        } else {
          try {
            await this.importEntry(home, entry, platformName, { result, seen, undatedInYear, nextIndex });
          } catch (error) {
            console.warn(`Could not import ${entry.name}`, error);
            result.unmatched.push(entry.name);
          }
        }
        this.state.set({ done: done + 1, total: entries.length });
      }
    } finally {
      this.state.set(undefined);
    }
    await this.library.load();
    return result;
  }

  /** What the CSV would do; nothing is written. */
  planHltb(csv: string): Promise<HltbPlan> {
    return this.walkHltb(csv, false);
  }

  async importHltb(csv: string): Promise<HltbPlan> {
    const result = await this.walkHltb(csv, true);
    await this.library.load();
    return result;
  }

  private async importEntry(
    accountId: string,
    entry: CollectionEntry,
    platformName: string,
    run: {
      result: CollectionResult;
      seen: Set<number>;
      undatedInYear: Map<number, number>;
      nextIndex: Map<number, number>;
    },
  ): Promise<void> {
    const candidate = await this.firstCandidate(entry.name);
    const appId = importedAppId(entry.name, candidate?.hltbId);
    if (!candidate) run.result.unmatched.push(entry.name);
    const existing = await this.db.games.get([accountId, appId]);
    const seen = run.seen.has(appId);
    const noted = entry.hours === undefined ? 0 : Math.min(MAX_IMPORTED_MIN, Math.round(entry.hours * 60));
    // A game already stored keeps the larger total: a second mention, or an earlier import or
    // typed hours, must not shrink it.
    const minutes = existing ? Math.max(noted, existing.playtimeTotalMin) : noted;
    let finishedAt: number | undefined;
    if (seen) finishedAt = existing?.finishedAt;
    else if (entry.finishedOn) finishedAt = dayAt(entry.finishedOn);
    else if (entry.finishedIn !== undefined) {
      const index = run.nextIndex.get(entry.finishedIn) ?? 0;
      run.nextIndex.set(entry.finishedIn, index + 1);
      finishedAt = dayInYear(entry.finishedIn, index, run.undatedInYear.get(entry.finishedIn) ?? 1, minutes);
    } else finishedAt = existing?.finishedAt;
    const now = Date.now();
    const record: GameRecord = {
      ...(existing ?? {}),
      accountId,
      appId,
      name: manualName(candidate?.name ?? entry.name, candidate?.hltbId ?? 0),
      playtimeTotalMin: minutes,
      playtimeRecentMin: 0,
      playtimeSetAt: now,
      firstSeenAt: existing?.firstSeenAt ?? now,
      hasStats: false,
      manual: true,
      platformName,
      finished: true,
      hidden: existing?.hidden ?? false,
    };
    setOrDrop(record, 'imageUrl', candidate?.imageUrl ?? existing?.imageUrl);
    await this.writeFinished(record, candidate, finishedAt, now);
    run.seen.add(appId);
    if (entry.hours !== undefined) run.result.withHours++;
    if (finishedAt === undefined) run.result.undated.push(entry.name);
    if (existing) run.result.updated++;
    else run.result.added++;
  }

  private async walkHltb(csv: string, write: boolean): Promise<HltbPlan> {
    const plan = emptyPlan();
    const rows = parseCsv(csv);
    const home = write ? await this.home() : undefined;
    const index = matchIndex(await this.repository.allGames());
    const candidates = new Map<string, Promise<HltbCandidate | undefined>>();
    const lookup = (title: string) => {
      if (!candidates.has(title)) candidates.set(title, this.firstCandidate(title));
      return candidates.get(title)!;
    };
    this.state.set({ done: 0, total: rows.length });
    try {
      for (const [done, row] of rows.entries()) {
        try {
          const game = await match(row, index, async (title) => (await lookup(title))?.steamAppId);
          if (game) await this.dateGame(game, row, plan, write);
          else {
            plan.adding.push({ title: row.title, platform: row.platform, minutes: row.minutes, date: row.finished });
            if (write && home) await this.addRow(home, row, await lookup(row.title));
          }
        } catch (error) {
          console.warn(`Could not import ${row.title}`, error);
        }
        this.state.set({ done: done + 1, total: rows.length });
      }
    } finally {
      this.state.set(undefined);
    }
    return plan;
  }

  private async dateGame(game: GameRecord, row: CsvRow, plan: HltbPlan, write: boolean): Promise<void> {
    if (game.finished && game.finishedAt !== undefined) {
      plan.dated++;
      return;
    }
    const finishedAt = finishedAtOf(row.finished);
    if (finishedAt === undefined || row.finished === undefined) return;
    (game.finished ? plan.dating : plan.finishing).push({ name: game.name, date: row.finished });
    if (!write) return;
    const record: GameRecord = { ...game, finished: true, finishedAt };
    if (game.manual === true && row.minutes !== undefined) {
      record.playtimeTotalMin = Math.max(row.minutes, game.playtimeTotalMin);
      record.playtimeSetAt = Date.now();
      record.lastPlayedAt = finishedAt;
    }
    await this.db.games.put(record);
    // Steam's own playtime is Steam's; a hand-added game's sessions end where it was finished.
    if (game.manual === true)
      await rebuildManualHistory(this.db, game.accountId, game.appId, record.playtimeTotalMin, finishedAt);
    Object.assign(game, record);
  }

  private async addRow(accountId: string, row: CsvRow, candidate: HltbCandidate | undefined): Promise<void> {
    const appId = importedAppId(row.title, candidate?.hltbId);
    const finishedAt = finishedAtOf(row.finished);
    const minutes = row.minutes ?? 0;
    const now = Date.now();
    const record: GameRecord = {
      accountId,
      appId,
      name: manualName(candidate?.name ?? row.title, candidate?.hltbId ?? 0),
      playtimeTotalMin: minutes,
      playtimeRecentMin: 0,
      playtimeSetAt: now,
      firstSeenAt: now,
      hasStats: false,
      manual: true,
      platformName: row.platform,
      finished: true,
      hidden: false,
    };
    setOrDrop(record, 'imageUrl', candidate?.imageUrl);
    await this.writeFinished(record, candidate, finishedAt, now);
  }

  /**
   * Stores an imported finished game in one transaction: the record, its chosen completion times,
   * and its sessions up to the finishing time in place of any it had.
   */
  private async writeFinished(
    record: GameRecord,
    candidate: HltbCandidate | undefined,
    finishedAt: number | undefined,
    now: number,
  ): Promise<void> {
    const { accountId, appId } = record;
    setOrDrop(record, 'lastPlayedAt', finishedAt);
    setOrDrop(record, 'finishedAt', finishedAt);
    await this.db.transaction('rw', this.db.games, this.db.timeToBeat, this.db.playtimeSamples, async () => {
      await this.db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).delete();
      await this.db.games.put(record);
      if (candidate) await this.db.timeToBeat.put(chosenEstimate(appId, candidate, now));
      const samples = manualSamples(accountId, appId, record.playtimeTotalMin, finishedAt);
      if (samples.length > 0) await this.db.playtimeSamples.bulkPut(samples);
    });
  }

  private async firstCandidate(title: string): Promise<HltbCandidate | undefined> {
    try {
      return (await this.hltb.findCandidates(title))[0];
    } catch (error) {
      console.warn(`Could not look up ${title}`, error);
      return undefined;
    }
  }

  private async home(): Promise<string | undefined> {
    const account = homeAccount(await this.repository.listAccounts(), await this.repository.getActiveAccount());
    return account?.steamId64;
  }
}

function setOrDrop<K extends 'lastPlayedAt' | 'finishedAt' | 'imageUrl'>(record: GameRecord, key: K, value: GameRecord[K]): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}
