import { Injectable, computed, inject, signal } from '@angular/core';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';

/** The app's view of the linked accounts. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly repository = inject(LibraryRepository);

  private readonly accountList = signal<readonly Account[]>([]);
  private readonly activeAccount = signal<Account | undefined>(undefined);
  private readonly restored = signal(false);

  readonly accounts = this.accountList.asReadonly();
  readonly active = this.activeAccount.asReadonly();
  readonly linked = computed(() => this.activeAccount() !== undefined);
  readonly ready = this.restored.asReadonly();

  /** Reloads the account state from the store; the last restore to finish wins. */
  async restore(): Promise<void> {
    this.repository
      .sealExistingSecrets()
      .catch((error: unknown) => console.warn('Could not seal the stored secrets', error));
    const [accounts, active] = await Promise.all([
      this.repository.listAccounts(),
      this.repository.getActiveAccount(),
    ]);
    this.accountList.set(accounts);
    this.activeAccount.set(active);
    this.restored.set(true);
  }
}
