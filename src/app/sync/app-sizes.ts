import { Injectable, inject } from '@angular/core';
import { LocalSteam } from '../desktop/local-steam';
import { LibraryItems } from '../insights/library-items';
import { LibraryRepository } from '../store/library-repository';

/** Writes the install sizes the local Steam install reports into an account's games. */
@Injectable({ providedIn: 'root' })
export class AppSizes {
  private readonly local = inject(LocalSteam);
  private readonly repository = inject(LibraryRepository);
  private readonly items = inject(LibraryItems);

  async store(accountId: string): Promise<void> {
    const sizes = this.local.downloadSizes();
    if (sizes.size === 0) return;
    try {
      if ((await this.repository.saveDownloadSizes(accountId, sizes)) > 0) await this.items.load();
    } catch (error) {
      console.warn('Could not store the install sizes', error);
    }
  }
}
