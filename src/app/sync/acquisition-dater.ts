import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { AccountService } from '../steam/account.service';
import { FamilyLibraryClient } from '../steam/family-library-client';
import { LicenceReader, MAX_LICENCE_PAGES } from '../steam/licence-reader';
import type { LicenceRow } from '../steam/licence-rows';
import { PackageDetails } from '../steam/package-details';
import { LibraryRepository } from '../store/library-repository';
import { type Account, type GameRecord, accountType } from '../store/records';
import { SettingKeys } from '../store/setting-keys';
import { type PackageMaps, familyChanges, mergeLicences, planDating, viaPackages, worthDating } from './acquisition-plan';
import { buildTitleIndex } from './title-matcher';

/** The licence history is read in full when the last full read is older than this. */
export const FULL_LICENCE_READ_MS = 2_592_000_000;
export const LEFTOVER_BUDGET_MS = 120_000;


const IdList = v.array(v.pipe(v.number(), v.integer()));
const Time = v.pipe(v.number(), v.finite());
const StoredRow = v.object({ at: Time, name: v.string(), via: v.string() });

/** A stored map by id; an entry that is not what the app wrote is left out. */
function storedMap<T>(value: unknown, entry: v.GenericSchema<unknown, T>): Record<string, T> {
  const map: Record<string, T> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [id, raw] of Object.entries(value)) {
    const read = v.safeParse(entry, raw);
    if (read.success) map[id] = read.output;
  }
  return map;
}

export interface RefreshCounts {
  licenses: number;
  dated: number;
  waiting: number;
}

/** Works out when each Steam game came to its account, from the family, licences and packages. */
@Injectable({ providedIn: 'root' })
export class AcquisitionDater {
  private readonly repository = inject(LibraryRepository);
  private readonly accounts = inject(AccountService);
  private readonly family = inject(FamilyLibraryClient);
  private readonly licences = inject(LicenceReader);
  private readonly packages = inject(PackageDetails);

  async refresh(): Promise<RefreshCounts> {
    const stored = await this.storedRows();
    let rows = stored;
    try {
      await this.applyFamily();
      rows = await this.readLicences(stored);
    } catch (error) {
      console.warn('Could not read what Steam knows about when games were added', error);
    }
    const { dated, waiting } = await this.apply(rows);
    return { licenses: rows.length, dated, waiting };
  }

  /** Tries the package route for undated games until the budget is spent; answers how many it dated. */
  async resolveLeftovers(budgetMs = LEFTOVER_BUDGET_MS): Promise<number> {
    const rows = await this.storedRows();
    const licensee = this.licensee();
    if (rows.length === 0 || !licensee) return 0;
    const index = buildTitleIndex(rows);
    const maps = await this.packageMaps();
    const deadline = Date.now() + budgetMs;
    let looked = false;
    let dated = 0;
    for (const game of await this.repository.listGames(licensee)) {
      if (Date.now() > deadline) break;
      if (!worthDating(game) || game.acquiredAt !== undefined) continue;
      looked = true;
      const key = String(game.appId);
      maps.appPackages[key] ??= await this.packages.packagesOf(game.appId);
      for (const packageId of maps.appPackages[key]) {
        // An empty name is remembered too, so the store is not asked again.
        maps.names[String(packageId)] ??= (await this.packages.packageName(packageId)) ?? '';
      }
      const licence = viaPackages(game.appId, index, maps);
      if (!licence) continue;
      await this.repository.setAcquired([
        { accountId: game.accountId, appId: game.appId, acquiredAt: licence.at, acquiredVia: licence.via },
      ]);
      dated++;
    }
    if (looked) {
      await this.repository.setSetting(SettingKeys.packageNames, maps.names);
      await this.repository.setSetting(SettingKeys.appPackages, maps.appPackages);
    }
    return dated;
  }

  private steamAccounts(): Account[] {
    return this.accounts.accounts().filter((account) => accountType(account) === 'steam');
  }

  /**
   * The linked Steam account the website session belongs to: its licences and family group are
   * that account's, and date no other account's games.
   */
  private licensee(): string | undefined {
    if (!this.accounts.signedIn()) return undefined;
    const id = this.accounts.webAccount;
    return this.steamAccounts().some((account) => account.steamId64 === id) ? id : undefined;
  }

  private async steamGames(): Promise<GameRecord[]> {
    const lists = await Promise.all(this.steamAccounts().map((a) => this.repository.listGames(a.steamId64)));
    return lists.flat();
  }

  private async applyFamily(): Promise<void> {
    const licensee = this.licensee();
    if (!licensee) return;
    const shared = await this.family.sharedLibrary(licensee);
    if (shared.length === 0) return;
    const games = await this.repository.listGames(licensee);
    await this.repository.setAcquired(familyChanges(games, new Map(shared.map((app) => [app.appId, app.at]))));
  }

  /** The stored rows merged with a fresh read: the whole history monthly, else its first page. */
  private async readLicences(stored: LicenceRow[]): Promise<LicenceRow[]> {
    // Without a website session the licence page is a sign-in page.
    if (!this.licensee()) return stored;
    const readAt = await this.repository.getSetting<number>(SettingKeys.licensesReadAt);
    const full = stored.length === 0 || typeof readAt !== 'number' || Date.now() - readAt > FULL_LICENCE_READ_MS;
    const fresh = await this.licences.read(full ? MAX_LICENCE_PAGES : 1);
    const merged = mergeLicences(stored, fresh);
    if (merged.length > 0) await this.repository.setSetting(SettingKeys.licenses, merged);
    if (full && fresh.length > 0) await this.repository.setSetting(SettingKeys.licensesReadAt, Date.now());
    return merged;
  }

  private async apply(rows: readonly LicenceRow[]): Promise<{ dated: number; waiting: number }> {
    const [maps, stored] = await Promise.all([
      this.packageMaps(),
      this.repository.getSetting(SettingKeys.acquired),
    ]);
    const published = storedMap(stored, Time);
    const outcome = planDating(await this.steamGames(), rows, maps, published, this.licensee());
    await this.repository.setAcquired(outcome.changes);
    if (Object.keys(outcome.published).length > 0)
      await this.repository.setSetting(SettingKeys.acquired, outcome.published);
    return outcome;
  }

  private async storedRows(): Promise<LicenceRow[]> {
    const stored = await this.repository.getSetting(SettingKeys.licenses);
    if (!Array.isArray(stored)) return [];
    return stored.flatMap((raw) => {
      const row = v.safeParse(StoredRow, raw);
      return row.success ? [row.output] : [];
    });
  }

  private async packageMaps(): Promise<PackageMaps> {
    const [names, appPackages] = await Promise.all([
      this.repository.getSetting(SettingKeys.packageNames),
      this.repository.getSetting(SettingKeys.appPackages),
    ]);
    return {
      names: storedMap(names, v.string()),
      appPackages: storedMap(appPackages, IdList),
    };
  }
}
