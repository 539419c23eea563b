import { Injectable, inject, signal, computed } from '@angular/core';
import { LocalSteam } from '../../desktop/local-steam';
import { LibraryRepository } from '../../store/library-repository';
import { SettingKeys } from '../../store/setting-keys';

export interface SteamCollection {
  id: string;
  name: string;
  appIds: number[];
}

const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function isCollection(value: unknown): value is SteamCollection {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return typeof c['id'] === 'string' && typeof c['name'] === 'string' && Array.isArray(c['appIds']);
}

/** The user's Steam collections, shared by the lists and the settings screen. */
@Injectable({ providedIn: 'root' })
export class SteamCollections {
  private readonly repository = inject(LibraryRepository);
  private readonly stored = signal<readonly SteamCollection[]>([]);
  /** Collections the local Steam install reports now; none on phones. */
  private readonly local = inject(LocalSteam).collections;

  /** Every collection but Steam's own hidden list, by name. */
  readonly all = computed(() =>
    this.merge(this.stored(), this.local())
      .filter((c) => c.id !== 'hidden')
      .sort((a, b) => byName.compare(a.name, b.name)),
  );

  constructor() {
    void this.restore();
  }

  async restore(): Promise<void> {
    try {
      const value = (await this.repository.hasLocalData())
        ? await this.repository.getSetting<unknown[]>(SettingKeys.collections)
        : undefined;
      this.stored.set(SteamCollections.valid(value));
    } catch (error) {
      console.warn('Could not read the Steam collections', error);
    }
  }

  /** The well-formed collections of a stored value. */
  static valid(value: unknown): SteamCollection[] {
    return Array.isArray(value) ? value.filter(isCollection) : [];
  }

  /** A collection replaces the stored one of its id when it holds at least as many games. */
  merge(stored: readonly SteamCollection[], incoming: readonly SteamCollection[]): SteamCollection[] {
    const result = new Map(stored.map((c) => [c.id, c]));
    for (const collection of incoming) {
      const existing = result.get(collection.id);
      if (!existing || collection.appIds.length >= existing.appIds.length) result.set(collection.id, collection);
    }
    return [...result.values()];
  }
}
