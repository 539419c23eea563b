import { Injectable, inject } from '@angular/core';
import { buildConfig } from '../config/build-config';
import { RequestQueue } from '../net/request-queue';

/** Reads what SteamHunters players wrote about achievements that Steam keeps hidden. */
@Injectable({ providedIn: 'root' })
export class SteamHuntersClient {
  private readonly queue = inject(RequestQueue);
  /** The site's https origin; the e2e build points it at the fake world. */
  origin = buildConfig.hosts.steamHunters;

  /** Api name to description; empty when the site does not answer as expected. Never fails. */
  async descriptions(appId: number): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    try {
      const response = await this.queue.enqueue({
        url: `${this.origin}/api/apps/${appId}/achievements`,
        responseType: 'json',
      });
      const body = parsed(response.data);
      if (response.status !== 200 || !Array.isArray(body)) {
        console.warn(`Could not read hidden achievement descriptions for app ${appId}`);
        return found;
      }
      for (const element of body) readInto(found, element);
    } catch (error) {
      console.warn(`Could not read hidden achievement descriptions for app ${appId}`, error);
    }
    return found;
  }
}

function parsed(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

function readInto(found: Map<string, string>, element: unknown): void {
  if (typeof element !== 'object' || element === null) return;
  const { apiName, description } = element as Record<string, unknown>;
  if (typeof apiName !== 'string' || !apiName || typeof description !== 'string') return;
  const trimmed = description.trim();
  if (trimmed) found.set(apiName, trimmed);
}
