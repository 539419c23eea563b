import { Injectable, inject, signal } from '@angular/core';
import { HltbClient } from '../hltb/hltb-client';
import type { HltbCandidate } from '../hltb/hltb-types';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { chosenEstimate, homeAccount, manualName } from '../store/manual-games';
import { manualSamples } from '../store/manual-history';
import type { GameRecord } from '../store/records';
import { type CollectionEntry, dayInYear, parse as parsePage } from './deku-collection';
import { EarlierImports } from './earlier-imports';
import { type CsvRow, type MatchIndex, finishedAtOf, key, match, matchIndex, parse as parseCsv } from './hltb-csv';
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

  private answers = { csv: '', byTitle: new Map<string, HltbCandidate | undefined>() };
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
    const earlier = new EarlierImports((await this.repository.gamesByAppId(home)).values());
    this.state.set({ done: 0, total: entries.length });
    try {
      for (const [done, entry] of entries.entries()) {
        if (entry.name === '' || (entry.hours === undefined && !entry.finishedOn && entry.finishedIn === undefined)) {
          result.skipped.push(entry.name);
        } else {
          try {
            await this.importEntry(home, entry, platformName, { result, seen, earlier, undatedInYear, nextIndex });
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
    this.answers = { csv: '', byTitle: new Map() };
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
      earlier: EarlierImports<GameRecord>;
      undatedInYear: Map<number, number>;
      nextIndex: Map<number, number>;
    },
  ): Promise<void> {
    const found = await this.firstCandidate(entry.name);
    if (!found) run.result.unmatched.push(entry.name);
    const existing = run.earlier.find(entry.name, found?.hltbId);
    const appId = existing?.appId ?? importedAppId(entry.name, found?.hltbId);
    // A game found by name that the user placed on another HowLongToBeat entry keeps that entry's
    // name, picture and completion times.
    const held = existing ? (await this.db.timeToBeat.get(appId))?.hltbId : undefined;
    const candidate = held === undefined || held === found?.hltbId ? found : undefined;
    const seen = run.seen.has(appId);
    const noted = entry.hours === undefined ? 0 : Math.min(MAX_IMPORTED_MIN, Math.round(entry.hours * 60));
    // A game already stored keeps the larger total: a second mention, or an earlier import or
    // typed hours, must not shrink it.
    const minutes = existing ? Math.max(noted, existing.playtimeTotalMin) : noted;
    // Only a day moves a finishing time already stored; a year alone is a guess and fills a gap.
    const dated = existing?.finished === true && existing.finishedAt !== undefined;
    let finishedAt: number | undefined;
    if (seen) finishedAt = existing?.finishedAt;
    else if (entry.finishedOn) finishedAt = dayAt(entry.finishedOn);
    else if (entry.finishedIn !== undefined) {
      const index = run.nextIndex.get(entry.finishedIn) ?? 0;
      run.nextIndex.set(entry.finishedIn, index + 1);
      finishedAt = dated
        ? existing.finishedAt
        : dayInYear(entry.finishedIn, index, run.undatedInYear.get(entry.finishedIn) ?? 1, minutes);
    } else finishedAt = existing?.finishedAt;
    const now = Date.now();
    const record: GameRecord = {
      ...(existing ?? {}),
      accountId,
      appId,
      name: manualName(candidate?.name ?? existing?.name ?? entry.name, candidate?.hltbId ?? 0),
      playtimeTotalMin: minutes,
      playtimeRecentMin: 0,
      firstSeenAt: existing?.firstSeenAt ?? now,
      hasStats: false,
      manual: true,
      // The platform a game added by hand was given is the user's choice.
      platformName: existing?.platformName || platformName,
      finished: true,
      hidden: existing?.hidden ?? false,
    };
    if (minutes !== existing?.playtimeTotalMin) record.playtimeSetAt = now;
    setOrDrop(record, 'imageUrl', candidate?.imageUrl ?? existing?.imageUrl);
    setOrDrop(record, 'lastPlayedAt', finishedAt ?? existing?.lastPlayedAt);
    setOrDrop(record, 'finishedAt', finishedAt);
    await this.store(record, candidate, now);
    run.earlier.add(record);
    run.seen.add(appId);
    if (entry.hours !== undefined) run.result.withHours++;
    if (finishedAt === undefined) run.result.undated.push(entry.name);
    if (existing) run.result.updated++;
    else run.result.added++;
  }

  private async walkHltb(csv: string, write: boolean): Promise<HltbPlan> {
    const plan = emptyPlan();
    const rows = parseCsv(csv);
    const home = await this.home();
    const games = await this.repository.allGames();
    const index = matchIndex(games);
    const earlier = new EarlierImports(games.filter((game) => game.accountId === home));
    const run: HltbRun = { plan, write, seen: new Set() };
    const lookup = this.csvLookup(csv);
    this.state.set({ done: 0, total: rows.length });
    try {
      for (const [done, row] of rows.entries()) {
        try {
          const game =
            (await match(row, index, async (title) => (await lookup(title))?.steamAppId)) ??
            (home === undefined ? undefined : earlier.find(row.title, (await lookup(row.title))?.hltbId));
          if (game) await this.dateGame(game, row, run);
          else {
            plan.adding.push({ title: row.title, platform: row.platform, minutes: row.minutes, date: row.finished });
            if (home !== undefined) {
              // Later rows of the same title (another playthrough) find this game.
              const added = await this.addRow(home, row, await lookup(row.title), run);
              earlier.add(added);
              addToIndex(index, added);
            }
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

  /**
   * HowLongToBeat's first candidate per title, asked once a walk. Answers are kept for the same
   * CSV text, so the import that follows its plan asks again only what failed.
   */
  private csvLookup(csv: string): (title: string) => Promise<HltbCandidate | undefined> {
    if (this.answers.csv !== csv) this.answers = { csv, byTitle: new Map() };
    const answered = this.answers.byTitle;
    const asked = new Map<string, Promise<HltbCandidate | undefined>>();
    return (title) => {
      if (answered.has(title)) return Promise.resolve(answered.get(title));
      let answer = asked.get(title);
      if (!answer) {
        answer = this.hltb.findCandidates(title).then(
          (candidates) => {
            answered.set(title, candidates[0]);
            return candidates[0];
          },
          (error: unknown) => {
            console.warn(`Could not look up ${title}`, error);
            return undefined;
          },
        );
        asked.set(title, answer);
      }
      return answer;
    };
  }

  private async dateGame(game: GameRecord, row: CsvRow, run: HltbRun): Promise<void> {
    const { plan } = run;
    const more = game.manual === true && row.minutes !== undefined && row.minutes > game.playtimeTotalMin;
    const finishedAt = finishedAtOf(row.finished);
    const dated = game.finished && game.finishedAt !== undefined;
    if (dated) plan.dated++;
    if (dated || finishedAt === undefined || row.finished === undefined) {
      // Another playthrough of a game this file already finished: the larger playtime, the first day.
      if (more && run.seen.has(gameKey(game)))
        await this.save(game, { ...game, playtimeTotalMin: row.minutes!, playtimeSetAt: Date.now() }, run);
      return;
    }
    (game.finished ? plan.dating : plan.finishing).push({ name: game.name, date: row.finished });
    const record: GameRecord = { ...game, finished: true, finishedAt };
    // Steam's own playtime is Steam's; a hand-added game's sessions end where it was finished.
    if (game.manual === true && row.minutes !== undefined) {
      if (more) {
        record.playtimeTotalMin = row.minutes;
        record.playtimeSetAt = Date.now();
      }
      record.lastPlayedAt = finishedAt;
    }
    await this.save(game, record, run);
  }

  private async addRow(
    accountId: string,
    row: CsvRow,
    candidate: HltbCandidate | undefined,
    run: HltbRun,
  ): Promise<GameRecord> {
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
    setOrDrop(record, 'lastPlayedAt', finishedAt);
    setOrDrop(record, 'finishedAt', finishedAt);
    if (run.write) await this.store(record, candidate, now);
    run.seen.add(gameKey(record));
    return record;
  }

  /** Writes a matched game's new state (the plan only notes it), so later rows see it. */
  private async save(game: GameRecord, record: GameRecord, run: HltbRun): Promise<void> {
    if (run.write) await this.store(record, undefined, Date.now());
    Object.assign(game, record);
    run.seen.add(gameKey(game));
  }

  /**
   * Stores an imported game in one transaction: the record, its chosen completion times, and for a
   * game added by hand exactly one session plan, rebuilt from its total and finishing time.
   */
  private async store(record: GameRecord, candidate: HltbCandidate | undefined, now: number): Promise<void> {
    const { accountId, appId } = record;
    await this.db.transaction('rw', this.db.games, this.db.timeToBeat, this.db.playtimeSamples, async () => {
      await this.db.games.put(record);
      if (candidate) await this.db.timeToBeat.put(chosenEstimate(appId, candidate, now));
      if (record.manual !== true) return;
      await this.db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).delete();
      const samples = manualSamples(accountId, appId, record.playtimeTotalMin, record.finishedAt);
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

interface HltbRun {
  plan: HltbPlan;
  write: boolean;
  /** Games this walk has written (or, for a plan, would have). */
  seen: Set<string>;
}

const gameKey = (game: GameRecord) => `${game.accountId}\u0000${game.appId}`;

function addToIndex(index: MatchIndex<GameRecord>, game: GameRecord): void {
  const k = key(game.name);
  if (k !== '' && !index.byKey.has(k)) index.byKey.set(k, game);
  if (!index.byAppId.has(game.appId)) index.byAppId.set(game.appId, game);
}

function setOrDrop<K extends 'lastPlayedAt' | 'finishedAt' | 'imageUrl'>(record: GameRecord, key: K, value: GameRecord[K]): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}
