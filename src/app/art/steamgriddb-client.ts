import { Injectable, inject } from '@angular/core';
import { rememberSecrets } from '../common/secret-values';
import { buildConfig } from '../config/build-config';
import { isConfigured } from '../config/build-config.model';
import { HttpGateway } from '../net/http-gateway';

export type ArtworkKind = 'wide' | 'tall' | 'hero' | 'logo';

const ARTWORK_ORDER: readonly ArtworkKind[] = ['wide', 'tall', 'hero', 'logo'];
const KIND_PATHS: Record<ArtworkKind, { path: string; dimensions?: string }> = {
  wide: { path: 'grids', dimensions: '460x215,920x430' },
  tall: { path: 'grids', dimensions: '600x900' },
  hero: { path: 'heroes' },
  logo: { path: 'logos' },
};

function entries(data: unknown): unknown[] {
  const list = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined;
  return Array.isArray(list) ? list : [];
}

function urlOf(entry: unknown): string | undefined {
  const url = entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** A small client of the SteamGridDB API; it never fails: a refused or failed request answers nothing. */
@Injectable({ providedIn: 'root' })
export class SteamGridDbClient {
  private readonly gateway = inject(HttpGateway);
  private readonly key = buildConfig.keys.steamGridDbApiKey.trim();

  constructor() {
    rememberSecrets('build.steamGridDbApiKey', [this.key]);
  }

  get configured(): boolean {
    return isConfigured(this.key);
  }

  async findByName(name: string): Promise<number | undefined> {
    const found = entries(await this.get(`/search/autocomplete/${encodeURIComponent(name)}`))[0];
    const id = found && typeof found === 'object' ? (found as { id?: unknown }).id : undefined;
    return typeof id === 'number' ? id : undefined;
  }

  /** For each kind asked for, the first of up to 8 results that has an address. */
  async artwork(gameId: number, kinds: readonly ArtworkKind[] = ['wide']): Promise<Partial<Record<ArtworkKind, string>>> {
    const found: Partial<Record<ArtworkKind, string>> = {};
    for (const kind of ARTWORK_ORDER) {
      if (!kinds.includes(kind)) continue;
      const { path, dimensions } = KIND_PATHS[kind];
      const query = new URLSearchParams({ ...(dimensions ? { dimensions } : {}), limit: '8' });
      const url = entries(await this.get(`/${path}/game/${gameId}?${query}`)).map(urlOf).find(Boolean);
      if (url) found[kind] = url;
    }
    return found;
  }

  private async get(path: string): Promise<unknown> {
    if (!this.configured) return undefined;
    try {
      const answer = await this.gateway.send({
        url: `${buildConfig.hosts.steamGridDb}/api/v2${path}`,
        headers: { Authorization: `Bearer ${this.key}` },
        responseType: 'json',
      });
      return answer.status === 200 ? answer.data : undefined;
    } catch (error) {
      console.warn(`Could not read SteamGridDB ${path.split('?')[0]}`, error);
      return undefined;
    }
  }
}
