import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LibraryItems } from '../../insights/library-items';
import { ListPreferences } from '../../pages/shared/list-preferences';
import { AccountService } from '../../steam/account.service';
import { LibraryDatabase } from '../../store/library-database';
import type { OwnedGame } from '../../store/library-inputs';
import { LibraryRepository } from '../../store/library-repository';
import { ManualGames } from '../../store/manual-games';
import type { Account } from '../../store/records';
import { SettingKeys } from '../../store/setting-keys';
import { SyncService } from '../../sync/sync.service';
import { BACKUP_SAVER } from '../backup-save';
import { BackupService } from '../backup.service';

/** Every table of one device's database, as plain rows. */
export type Tables = Record<string, unknown[]>;

export async function saveTables(db: LibraryDatabase): Promise<Tables> {
  const rows = await Promise.all(
    db.tables.map(async (table) => [table.name, await table.toArray()] as const),
  );
  return Object.fromEntries(rows.filter(([, list]) => list.length > 0));
}

export async function loadTables(db: LibraryDatabase, tables: Tables): Promise<void> {
  await db.transaction('rw', db.tables, async () => {
    for (const table of db.tables) {
      await table.clear();
      const rows = tables[table.name];
      if (rows?.length) await table.bulkAdd(rows);
    }
  });
}

/** A Steam game as its platform knows it: the lifetime total and when it was last played. */
export interface Line {
  total: number;
  lastPlayedAt: number;
}

/** The one app id every desktop's Steam install lists as a shortcut of the user's. */
export const SHORTCUT = 3_000_000_001;
export const SHORTCUT_NAME = 'Emulator';

/** The machine the acting device runs on: a desktop reads its own shortcut's total. */
export interface Machine {
  id: string;
  desktop: boolean;
}

/**
 * The platforms as every device sees them, and the network. A library read goes through here whether the
 * test or a restore asks for it; the reads that went through are noted, so the model can follow.
 */
export class PlatformWorld {
  online = true;
  readonly libraries = new Map<string, Map<number, Line>>();
  readonly shortcuts = new Map<string, Line>();
  /** The account whose local install lists the shortcuts. */
  shortcutOwner = '';
  /** Accounts that are PlayStation's, read with their own sign-in rather than the Steam key. */
  readonly psn = new Set<string>();
  machine: Machine = { id: '', desktop: false };
  reads: string[] = [];

  constructor(private readonly repository: () => LibraryRepository) {}

  line(accountId: string, appId: number): Line {
    const line = this.libraries.get(accountId)?.get(appId);
    if (!line) throw new Error(`no such game ${accountId}/${appId}`);
    return line;
  }

  /** One library read of an account, as the library stages store it; fails offline or without a key. */
  async read(accountId: string): Promise<void> {
    const repository = this.repository();
    if (!this.online) throw new Error('The network is offline');
    if (this.psn.has(accountId)) {
      this.reads.push(accountId);
      const titles = [...(this.libraries.get(accountId) ?? [])].map(([appId, line]) => ({
        game: {
          appId,
          platformId: 'PS5',
          name: `Title ${appId}`,
          playtimeTotalMin: line.total,
          playtimeRecentMin: 0,
          lastPlayedAt: line.lastPlayedAt,
          hasStats: true,
        },
        unlocked: 0,
        total: 0,
      }));
      await repository.mergePsnGames(accountId, titles);
      return;
    }
    if (!(await repository.getSetting(SettingKeys.apiKey))) throw new Error('No Steam Web API key');
    const entries: OwnedGame[] = [...(this.libraries.get(accountId) ?? [])].map(([appId, line]) => ({
      appId,
      name: `Game ${appId}`,
      playtimeTotalMin: line.total,
      playtimeRecentMin: 0,
      lastPlayedAt: line.lastPlayedAt,
      hasStats: true,
    }));
    const lists = this.machine.desktop && accountId === this.shortcutOwner;
    const shortcut = lists ? this.shortcuts.get(this.machine.id) : undefined;
    if (shortcut) {
      entries.push({
        appId: SHORTCUT,
        name: SHORTCUT_NAME,
        playtimeTotalMin: shortcut.total,
        playtimeRecentMin: 0,
        lastPlayedAt: shortcut.lastPlayedAt,
        hasStats: false,
        nonSteam: true,
      });
    }
    this.reads.push(accountId);
    await repository.mergeGames(accountId, entries, new Map(), false, this.machine.desktop);
  }
}

/**
 * The backup service and the store over the test database, with the services around them
 * stubbed: the account state is read back from the store, and the library-only sync a restore
 * starts reads the world.
 */
export function deviceWorldSetUp() {
  const active = signal<Account | undefined>(undefined);
  const accounts = signal<Account[]>([]);
  const world = new PlatformWorld(() => TestBed.inject(LibraryRepository));
  const accountState = {
    active,
    accounts,
    restore: async () => {
      const repository = TestBed.inject(LibraryRepository);
      accounts.set(await repository.listAccounts());
      active.set(await repository.getActiveAccount());
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: accountState },
      { provide: LibraryItems, useValue: { load: async () => undefined } },
      { provide: ListPreferences, useValue: { restore: async () => undefined } },
      { provide: BACKUP_SAVER, useValue: { save: async () => undefined } },
      {
        provide: SyncService,
        useValue: {
          syncLibraryOnly: async () => {
            const account = active();
            if (account) await world.read(account.steamId64);
          },
        },
      },
    ],
  });
  return {
    world,
    accountState,
    backup: TestBed.inject(BackupService),
    repo: TestBed.inject(LibraryRepository),
    manual: TestBed.inject(ManualGames),
    db: TestBed.inject(LibraryDatabase),
  };
}
