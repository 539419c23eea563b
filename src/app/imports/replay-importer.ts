import { Injectable, inject, signal } from '@angular/core';
import { LibraryItems } from '../insights/library-items';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { accountType, type PlaytimeSample } from '../store/records';
import { FIRST_YEAR, planReplayYear } from './replay-plan';
import { ReplayReader } from './replay-reader';

export interface ReplayResult {
  /** Years that had playtime, once per account that had them, in the order read. */
  years: number[];
  months: number;
  entries: number;
  hours: number;
  unknown: number;
}

export interface ImportProgress {
  done: number;
  total: number;
}

/** Shown when not one Replay page could be fetched: that is no answer, not an empty history. */
export const STEAM_SILENT = 'Steam would not answer';

/** Fills the years before the app was watching with what Steam's yearly Replay published. */
@Injectable({ providedIn: 'root' })
export class ReplayImporter {
  private readonly reader = inject(ReplayReader);
  private readonly repository = inject(LibraryRepository);
  private readonly db = inject(LibraryDatabase);
  private readonly library = inject(LibraryItems);

  private readonly state = signal<ImportProgress | undefined>(undefined);
  readonly progress = this.state.asReadonly();

  async importAll(now = new Date()): Promise<ReplayResult> {
    const result: ReplayResult = { years: [], months: 0, entries: 0, hours: 0, unknown: 0 };
    const accounts = (await this.repository.listAccounts()).filter((account) => accountType(account) === 'steam');
    const years: number[] = [];
    for (let year = FIRST_YEAR; year <= now.getFullYear(); year++) years.push(year);
    const total = Math.max(1, years.length * accounts.length);
    let done = 0;
    let answered = 0;
    this.state.set({ done, total });
    try {
      for (const account of accounts) {
        const accountId = account.steamId64;
        const owned = new Set((await this.repository.listGames(accountId)).map((game) => game.appId));
        const written = new Set<number>();
        for (const year of years) {
          try {
            const read = await this.reader.read(accountId, year);
            if (read.answered) answered++;
            const replay = read.answered ? read.year : undefined;
            if (replay && replay.minutes > 0) {
              result.years.push(year);
              const plan = planReplayYear(accountId, replay, owned);
              result.months += plan.months;
              result.unknown += plan.unknown;
              for (const batch of plan.batches) {
                if (batch.samples.length > 0) await this.db.playtimeSamples.bulkPut(batch.samples);
                for (const sample of batch.samples) written.add(sample.appId);
                result.entries += batch.samples.length;
                result.hours += batch.hours;
              }
            }
          } catch (error) {
            console.warn(`Could not read the Steam Replay of ${year}`, error);
          }
          this.state.set({ done: ++done, total });
        }
        // Months that the app's own readings already hold must not count twice.
        await this.reconcileAll(accountId, written);
      }
    } finally {
      this.state.set(undefined);
    }
    if (accounts.length > 0 && answered === 0) throw new Error(STEAM_SILENT);
    await this.library.load();
    return result;
  }

  private async reconcileAll(accountId: string, appIds: ReadonlySet<number>): Promise<void> {
    const samples: PlaytimeSample[] = [];
    for (const appId of appIds) {
      samples.push(...(await this.db.playtimeSamples.where('[accountId+appId]').equals([accountId, appId]).toArray()));
    }
    await this.repository.reconcile(samples);
  }
}
