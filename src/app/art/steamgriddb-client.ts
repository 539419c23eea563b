import { Injectable, inject } from '@angular/core';
import { buildConfig } from '../config/build-config';
import { HttpGateway } from '../net/http-gateway';
import { SteamGridDbKey } from './steamgriddb-key';

export type ArtworkKind = 'wide' | 'tall' | 'hero' | 'logo';

/** One picture SteamGridDB offers: the full image and a preview (the full image when it has none). */
export interface GridCandidate {
  url: string;
  thumb: string;
}

/** The most candidates one list asks for. */
export const CANDIDATE_LIMIT = 30;
const ARTWORK_LIMIT = 8;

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

function textOf(entry: unknown, field: 'url' | 'thumb'): string | undefined {
  const value = entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function idOf(entry: unknown): number | undefined {
  const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A small client of the SteamGridDB API; it never fails: a refused or failed request answers nothing. */
@Injectable({ providedIn: 'root' })
export class SteamGridDbClient {
  private readonly gateway = inject(HttpGateway);
  private readonly keys = inject(SteamGridDbKey);

  /** Whether requests can be made at all: a key was typed or came with the build. */
  async hasKey(): Promise<boolean> {
    return (await this.keys.usableKey()) !== '';
  }

  async findByName(name: string): Promise<number | undefined> {
    return idOf(entries(await this.get(`/search/autocomplete/${encodeURIComponent(name)}`))[0]);
  }

  async findBySteamId(appId: number): Promise<number | undefined> {
    const data = await this.get(`/games/steam/${appId}`);
    return idOf(data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined);
  }

  /** Up to 30 pictures of one kind, in SteamGridDB's order. */
  async candidates(gameId: number, kind: ArtworkKind): Promise<GridCandidate[]> {
    const found: GridCandidate[] = [];
    for (const entry of entries(await this.get(listPath(gameId, kind, CANDIDATE_LIMIT)))) {
      const url = textOf(entry, 'url');
      if (url) found.push({ url, thumb: textOf(entry, 'thumb') ?? url });
    }
    return found.slice(0, CANDIDATE_LIMIT);
  }

  /** For each kind asked for, the first of up to 8 results that has an address. */
  async artwork(gameId: number, kinds: readonly ArtworkKind[] = ['wide']): Promise<Partial<Record<ArtworkKind, string>>> {
    const found: Partial<Record<ArtworkKind, string>> = {};
    for (const kind of ARTWORK_ORDER) {
      if (!kinds.includes(kind)) continue;
      const url = entries(await this.get(listPath(gameId, kind, ARTWORK_LIMIT))).map((entry) => textOf(entry, 'url')).find(Boolean);
      if (url) found[kind] = url;
    }
    return found;
  }

  private async get(path: string): Promise<unknown> {
    const key = await this.keys.usableKey();
    if (key === '') return undefined;
    try {
      const answer = await this.gateway.send({
        url: `${buildConfig.hosts.steamGridDb}/api/v2${path}`,
        headers: { Authorization: `Bearer ${key}` },
        responseType: 'json',
      });
      return answer.status === 200 ? answer.data : undefined;
    } catch (error) {
      console.warn(`Could not read artwork from SteamGridDB: ${path.split('?')[0]}`, error);
      return undefined;
    }
  }
}

function listPath(gameId: number, kind: ArtworkKind, limit: number): string {
  const { path, dimensions } = KIND_PATHS[kind];
  const query = new URLSearchParams({ ...(dimensions ? { dimensions } : {}), limit: String(limit) });
  return `/${path}/game/${gameId}?${query}`;
}
