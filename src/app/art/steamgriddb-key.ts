import { Injectable, inject, signal } from '@angular/core';
import { rememberSecrets } from '../common/secret-values';
import { buildConfig } from '../config/build-config';
import { isConfigured } from '../config/build-config.model';
import { RepositoryLoader } from '../store/repository-loader';
import { SettingKeys } from '../store/setting-keys';

/** Log masking knows the build's key under this owner; a typed key is the setting's. */
const BUILD_KEY_OWNER = 'build.steamGridDbApiKey';

/**
 * The SteamGridDB API key: the one the user typed in settings, else the build's. Without either,
 * artwork search is not configured.
 */
@Injectable({ providedIn: 'root' })
export class SteamGridDbKey {
  private readonly store = inject(RepositoryLoader);
  private readonly builtKey = buildConfig.keys.steamGridDbApiKey.trim();
  private readonly usable = signal(isConfigured(this.builtKey));
  /** The typed key once read; undefined until then. */
  private typed?: string;

  /** Whether a key was found at the last look. */
  readonly configured = this.usable.asReadonly();
  /** Whether the build brings a key of its own, so that typing one is optional. */
  readonly builtIn = isConfigured(this.builtKey);

  constructor() {
    rememberSecrets(BUILD_KEY_OWNER, [this.builtKey]);
  }

  /** The key the user typed; the empty text when none. */
  async key(): Promise<string> {
    this.typed ??= await this.readTyped();
    const typed = this.typed ?? '';
    this.usable.set(isConfigured(typed || this.builtKey));
    return typed;
  }

  /** Stores a typed key; the empty text removes it, and the build's key applies again. */
  async setKey(value: string): Promise<void> {
    const key = value.trim();
    await (await this.store.repository()).setSetting(SettingKeys.steamGridDbKey, key === '' ? undefined : key);
    this.typed = key;
    this.usable.set(isConfigured(key || this.builtKey));
  }

  /** The key requests are sent with: the typed one, else the build's. */
  async usableKey(): Promise<string> {
    return (await this.key()) || this.builtKey;
  }

  /** Undefined while there is nothing to read yet (a fresh device), so a later look reads again. */
  private async readTyped(): Promise<string | undefined> {
    try {
      if (!(await this.store.hasLocalData())) return undefined;
      const value = await (await this.store.repository()).getSetting<unknown>(SettingKeys.steamGridDbKey);
      return typeof value === 'string' ? value.trim() : '';
    } catch (error) {
      console.warn('Could not read the SteamGridDB key', error);
      return undefined;
    }
  }
}
