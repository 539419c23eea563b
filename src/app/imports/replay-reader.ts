import { Injectable, inject } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { steamOrigins } from '../steam/steam-origins';
import { type ReplayYear, readReplayPage } from './replay-page';

/** A year read, or why not: `failed` when Steam gave no page at all. */
export type ReplayRead = { answered: true; year?: ReplayYear } | { answered: false };

/** Reads one account's Replay page for one year from the Steam store. */
@Injectable({ providedIn: 'root' })
export class ReplayReader {
  private readonly gateway = inject(HttpGateway);

  async year(steamId64: string, year: number): Promise<ReplayYear | undefined> {
    const read = await this.read(steamId64, year);
    return read.answered ? read.year : undefined;
  }

  async read(steamId64: string, year: number): Promise<ReplayRead> {
    let answer;
    try {
      answer = await this.gateway.send({
        url: `${steamOrigins().store}/replay/${encodeURIComponent(steamId64)}/${year}?l=english`,
        responseType: 'text',
      });
    } catch (error) {
      console.warn(`Could not read the Steam Replay of ${year}`, error);
      return { answered: false };
    }
    if (answer.status !== 200 || typeof answer.data !== 'string') return { answered: false };
    const page = readReplayPage(answer.data);
    if (page.kind === 'unreadable') console.warn('Could not read the Replay page');
    return { answered: true, year: page.kind === 'year' ? page.year : undefined };
  }
}
