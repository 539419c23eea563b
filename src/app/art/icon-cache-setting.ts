import { Injectable, inject, signal } from '@angular/core';
import { inDesktopShell } from '../net/platform';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';

/** Whether every achievement icon is stored ahead of time. */
@Injectable({ providedIn: 'root' })
export class IconCacheSetting {
  private readonly repository = inject(LibraryRepository);
  private readonly state = signal(inDesktopShell());
  private read?: Promise<void>;
  readonly allIcons = this.state.asReadonly();

  async cacheAllIcons(): Promise<boolean> {
    this.read ??= this.repository.getSetting<unknown>(SettingKeys.cacheAllIcons).then(
      // Without a stored choice the shell keeps every icon and the phone does not.
      (stored) => this.state.set(typeof stored === 'boolean' ? stored : inDesktopShell()),
      (error: unknown) => console.warn('Could not read whether to keep every achievement icon', error),
    );
    await this.read;
    return this.state();
  }

  async setCacheAllIcons(value: boolean): Promise<void> {
    this.read ??= Promise.resolve();
    this.state.set(value);
    await this.repository.setSetting(SettingKeys.cacheAllIcons, value);
  }
}
