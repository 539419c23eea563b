import { Injectable, inject } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import type { AchievementDetail } from '../store/records';
import {
  joinTrophies,
  type ListPage,
  PsnAnswerError,
  readPlayedPage,
  readProfile,
  readSummary,
  readTitleSets,
  readTrophyEntries,
  readTrophyTitlePage,
} from './psn-answers';
import { MAX_PAGES, PAGE_SIZE, TITLES_PER_SET_READ, psnClient } from './psn-config';
import type { PlayedTitle, PsnProfile, TrophyTitle } from './psn-types';

const SERVICE_NAMES = ['trophy', 'trophy2'] as const;

/** Reads the PlayStation API with a bearer token. Only the two list reads fail; single reads answer nothing. */
@Injectable({ providedIn: 'root' })
export class PsnApi {
  private readonly gateway = inject(HttpGateway);
  private readonly base = psnClient().apiBase;

  async profile(token: string): Promise<PsnProfile | undefined> {
    const summary = readSummary(await this.trophyCall(token, '/api/trophy/v1/users/me/trophySummary'));
    if (!summary) return undefined;
    const id = encodeURIComponent(summary.accountId);
    const profile = readProfile(await this.trophyCall(token, `/api/userProfile/v1/internal/users/${id}/profiles`));
    return { ...summary, ...profile };
  }

  playedGames(token: string): Promise<PlayedTitle[]> {
    return this.list(token, '/api/gamelist/v2/users/me/titles', 'the played games', readPlayedPage);
  }

  trophyTitles(token: string): Promise<TrophyTitle[]> {
    return this.list(token, '/api/trophy/v1/users/me/trophyTitles', 'the trophies', readTrophyTitlePage);
  }

  /** Title id to its trophy set, five titles a request; a failed batch adds nothing. */
  async trophySetsFor(token: string, titleIds: readonly string[]): Promise<Map<string, TrophyTitle>> {
    const sets = new Map<string, TrophyTitle>();
    for (let at = 0; at < titleIds.length; at += TITLES_PER_SET_READ) {
      const ids = titleIds.slice(at, at + TITLES_PER_SET_READ).map(encodeURIComponent).join(',');
      const data = await this.trophyCall(token, `/api/trophy/v1/users/me/titles/trophyTitles?npTitleIds=${ids}`);
      if (data === undefined) continue;
      try {
        for (const [titleId, set] of readTitleSets(data)) sets.set(titleId, set);
      } catch (error) {
        console.warn(`Could not read the trophy sets of ${ids}`, error);
      }
    }
    return sets;
  }

  /** A set's trophies with the user's progress; empty when neither trophy service knows the set. */
  async trophies(token: string, setId: string): Promise<AchievementDetail[]> {
    const id = encodeURIComponent(setId);
    for (const service of SERVICE_NAMES) {
      const query = `trophyGroups/all/trophies?npServiceName=${service}`;
      const [definitions, mine] = [
        readTrophyEntries(await this.trophyCall(token, `/api/trophy/v1/npCommunicationIds/${id}/${query}`)),
        readTrophyEntries(await this.trophyCall(token, `/api/trophy/v1/users/me/npCommunicationIds/${id}/${query}`)),
      ];
      if (!definitions?.length) continue;
      return joinTrophies(definitions, mine ?? []);
    }
    return [];
  }

  private async trophyCall(token: string, path: string): Promise<unknown> {
    const url = this.base + path;
    try {
      const answer = await this.gateway.send({ url, headers: this.auth(token), responseType: 'json' });
      return answer.status === 200 ? answer.data : undefined;
    } catch (error) {
      console.warn(`Could not read trophies: ${url}`, error);
      return undefined;
    }
  }

  /**
   * Every page of a list. A refused or unreadable page fails the whole read, and so does paging that
   * does not end within the page limit or does not move on: a part of a list would drop the rest.
   */
  private async list<T>(token: string, path: string, what: string, read: (data: unknown) => ListPage<T>): Promise<T[]> {
    const all: T[] = [];
    let offset = 0;
    for (let page = 1; ; page++) {
      const answer = await this.gateway.send({
        url: `${this.base}${path}?limit=${PAGE_SIZE}&offset=${offset}`,
        headers: this.auth(token),
        responseType: 'json',
      });
      if (answer.status !== 200) throw new Error(`PlayStation answered ${answer.status} for ${what}`);
      const { items, nextOffset } = read(answer.data);
      all.push(...items);
      if (!nextOffset || items.length === 0) return all;
      if (nextOffset <= offset) throw new PsnAnswerError(`PlayStation sent a page of ${what} that leads back to offset ${nextOffset}`);
      if (page >= MAX_PAGES) throw new PsnAnswerError(`PlayStation sent more than ${MAX_PAGES} pages of ${what}`);
      offset = nextOffset;
    }
  }

  private auth(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  }
}
