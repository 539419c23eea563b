import { Injectable, inject } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { steamApiBase } from '../net/platform';
import { type ArtworkPaths, LOCATOR_BATCH, STORE_BROWSE_PATH, readStoreItems, storeBrowseInput } from './artwork-paths';

/** Asks Steam's store service where moved artwork lives. */
@Injectable({ providedIn: 'root' })
export class ArtworkLocator {
  private readonly http = inject(HttpGateway);

  async fetch(appIds: readonly number[]): Promise<Map<number, ArtworkPaths>> {
    const found = new Map<number, ArtworkPaths>();
    for (let start = 0; start < appIds.length; start += LOCATOR_BATCH) {
      try {
        const batch = await this.ask(appIds.slice(start, start + LOCATOR_BATCH));
        for (const [appId, paths] of batch) found.set(appId, paths);
      } catch (error) {
        console.warn('Could not ask Steam where a batch of artwork lives', error);
      }
    }
    return found;
  }

  private async ask(appIds: readonly number[]): Promise<Map<number, ArtworkPaths>> {
    const input = encodeURIComponent(storeBrowseInput(appIds));
    const answer = await this.http.send({ url: `${steamApiBase()}${STORE_BROWSE_PATH}?input_json=${input}` });
    return answer.status === 200 ? readStoreItems(answer.data) : new Map();
  }
}
