import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { RequestQueue } from '../net/request-queue';
import type { DeckCategory } from '../store/records';
import { steamOrigins } from './site-cookies';
import { DeckReportAnswer } from './store-schemas';

const CATEGORIES: readonly DeckCategory[] = ['unknown', 'unsupported', 'playable', 'verified'];

export const deckReportUrl = (appId: number): string =>
  `${steamOrigins().store}/saleaction/ajaxgetdeckappcompatibilityreport?nAppID=${appId}&l=english`;

/** The store's category number as a word; a number it does not use reads "unknown". */
export function readDeckCategory(data: unknown): DeckCategory | undefined {
  const answer = v.safeParse(DeckReportAnswer, data);
  if (!answer.success) return undefined;
  return CATEGORIES[answer.output.results.resolved_category] ?? 'unknown';
}

/** A game's Steam Deck compatibility, through the rate-limited queue. */
@Injectable({ providedIn: 'root' })
export class DeckCompatClient {
  private readonly queue = inject(RequestQueue);

  async fetch(appId: number): Promise<DeckCategory | undefined> {
    try {
      const answer = await this.queue.enqueue({ url: deckReportUrl(appId) });
      return answer.status === 200 ? readDeckCategory(answer.data) : undefined;
    } catch (error) {
      console.warn(`Could not read Deck compatibility for app ${appId}`, error);
      return undefined;
    }
  }
}
