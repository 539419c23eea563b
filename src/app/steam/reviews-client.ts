import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { HttpGateway } from '../net/http-gateway';
import type { ReviewSummary } from '../store/records';
import { steamOrigins } from './site-cookies';
import { ReviewsAnswer } from './store-schemas';

export const reviewsUrl = (appId: number): string =>
  `${steamOrigins().store}/appreviews/${appId}?json=1&language=all&purchase_type=all&num_per_page=0`;

/** A review answer as a summary; none for a game without reviews or an answer that cannot be read. */
export function readReviews(appId: number, data: unknown, now = Date.now()): ReviewSummary | undefined {
  const answer = v.safeParse(ReviewsAnswer, data);
  const summary = answer.success ? answer.output.query_summary : undefined;
  const total = summary?.total_reviews ?? 0;
  if (!summary || total === 0) return undefined;
  const positive = summary.total_positive ?? 0;
  return {
    appId,
    score: summary.review_score ?? 0,
    label: summary.review_score_desc ?? '',
    positive,
    negative: summary.total_negative ?? 0,
    total,
    percent: Math.round((positive / total) * 100),
    fetchedAt: now,
  };
}

/** A game's user review summary from the store. */
@Injectable({ providedIn: 'root' })
export class ReviewsClient {
  private readonly http = inject(HttpGateway);

  async fetch(appId: number): Promise<ReviewSummary | undefined> {
    try {
      const answer = await this.http.send({ url: reviewsUrl(appId) });
      return answer.status === 200 ? readReviews(appId, answer.data) : undefined;
    } catch (error) {
      console.warn(`Could not read the reviews of app ${appId}`, error);
      return undefined;
    }
  }
}
