import { vi } from 'vitest';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LibraryItems } from '../../insights/library-items';
import { ListPreferences } from '../../pages/shared/list-preferences';
import { AccountService } from '../../steam/account.service';
import { LibraryDatabase } from '../../store/library-database';
import { LibraryRepository } from '../../store/library-repository';
import type { Account } from '../../store/records';
import { BACKUP_SAVER } from '../backup-save';
import { BackupService } from '../backup.service';

/**
 * A backup service over the test database, with the screens' services it reloads stubbed and the
 * saved files kept in `saved`. No account is active, so a restore runs no sync.
 */
export function backupSetUp() {
  const saved: { name: string; text: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AccountService,
        useValue: { active: signal<Account | undefined>(undefined), restore: vi.fn(async () => undefined) },
      },
      { provide: LibraryItems, useValue: { load: vi.fn(async () => undefined) } },
      { provide: ListPreferences, useValue: { restore: vi.fn(async () => undefined) } },
      { provide: BACKUP_SAVER, useValue: { save: async (name: string, text: string) => void saved.push({ name, text }) } },
    ],
  });
  return {
    service: TestBed.inject(BackupService),
    repo: TestBed.inject(LibraryRepository),
    db: TestBed.inject(LibraryDatabase),
    saved,
  };
}
