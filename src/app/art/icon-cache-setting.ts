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
    this.read ??= this.repository.getSetting<boolean>(SettingKeys.cacheAllIcons).then((stored) => {
      this.state.set(stored === true);
    });
    await this.read;
    return this.state();
  }

  async setCacheAllIcons(value: boolean): Promise<void> {
    this.read ??= Promise.resolve();
    this.state.set(value);
    await this.repository.setSetting(SettingKeys.cacheAllIcons, value);
  }
}
