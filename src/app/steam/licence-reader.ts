import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { type HtmlParser, type LicenceRow, parseLicencePage } from './licence-rows';
import { pause, steamOrigins } from './site-cookies';

export const MAX_LICENCE_PAGES = 80;
export const LICENCE_PAGE_PAUSE_MS = 150;

export const licencesUrl = (): string => `${steamOrigins().store}/account/licenses/`;

/** The platform's own DOM parser. */
export const HTML_PARSER = new InjectionToken<HtmlParser>('HtmlParser', {
  providedIn: 'root',
  factory: () => new DOMParser(),
});

/** The account's licence history, page by page, with the website session's cookies. */
@Injectable({ providedIn: 'root' })
export class LicenceReader {
  private readonly http = inject(HttpGateway);
  private readonly parser = inject(HTML_PARSER);

  /** The rows of up to `pages` pages (at most 80), in the pages' order. */
  async read(pages = MAX_LICENCE_PAGES): Promise<LicenceRow[]> {
    const wanted = Math.min(Math.max(1, Math.floor(pages)), MAX_LICENCE_PAGES);
    const rows: LicenceRow[] = [];
    let url = `${licencesUrl()}?l=english`;
    for (let read = 0; read < wanted; ) {
      let answer;
      try {
        answer = await this.http.send({ url, responseType: 'text' });
      } catch (error) {
        console.warn('Could not read the licence history', error);
        break;
      }
      if (answer.status !== 200 || typeof answer.data !== 'string') break;
      const page = parseLicencePage(answer.data, this.parser);
      read++;
      rows.push(...page.rows);
      // A page without rows is a sign-in page or an empty history: nothing further to follow.
      if (rows.length === 0 || !page.next) break;
      url = `${licencesUrl()}${page.next}&l=english`;
      if (read < wanted) await pause(LICENCE_PAGE_PAUSE_MS);
    }
    return rows;
  }
}
