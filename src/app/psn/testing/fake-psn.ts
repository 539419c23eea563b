import type { Provider } from '@angular/core';
import type { GatewayRequest, GatewayResponse } from '../../net/gateway-types';
import { HttpGateway } from '../../net/http-gateway';

export const ACCESS = 'access-token-0001';
export const REFRESH = 'refresh-token-0001';

/** A small Sony for unit tests: what each path answers, and every request seen. */
export class FakePsn {
  sent: GatewayRequest[] = [];
  accountId = '8011223344556677';
  onlineId = 'Kestrel';
  /** Session probe answers in turn; empty text: no session yet. */
  probe: string[] = [];
  token: unknown = { access_token: ACCESS, refresh_token: REFRESH, expires_in: 3600 };
  played: unknown[] = [];
  trophyTitles: unknown[] = [];
  /** Title id to its sets, as the trophy-set read lists them. */
  sets = new Map<string, unknown[]>();
  /** Set id to its definitions and the user's entries. */
  trophies = new Map<string, { service: string; definitions: unknown[]; earned: unknown[] }>();
  pageSize = 200;
  override = new Map<string, GatewayResponse>();

  answer(request: GatewayRequest): GatewayResponse {
    this.sent.push(request);
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/(psn-auth|psn-api)/, '');
    const forced = this.override.get(path);
    if (forced) return forced;
    if (path.endsWith('/api/v1/ssocookie')) return { status: 200, data: { npsso: this.probe.shift() ?? '' } };
    if (path.endsWith('/oauth/authorize')) {
      const npsso = request.headers?.['Cookie']?.replace('npsso=', '');
      return npsso ? { status: 302, data: '', location: `app.test://redirect?code=code-for-${npsso}` } : { status: 302, data: '', location: 'app.test://redirect?error=login' };
    }
    if (path.endsWith('/oauth/token')) return { status: 200, data: this.token };
    if (path.endsWith('/users/me/profiles')) return { status: 200, data: { accountId: this.accountId, onlineId: this.onlineId } };
    if (path.endsWith('/users/me/trophySummary')) {
      return { status: 200, data: { accountId: this.accountId, trophyLevel: 321, earnedTrophies: { bronze: 10, silver: 3, gold: 1, platinum: 0 } } };
    }
    if (/\/users\/[^/]+\/profiles$/.test(path)) return { status: 200, data: { onlineId: this.onlineId } };
    if (path.endsWith('/gamelist/v2/users/me/titles')) return this.page(url, 'titles', this.played);
    if (path.endsWith('/users/me/trophyTitles')) return this.page(url, 'trophyTitles', this.trophyTitles);
    if (path.endsWith('/users/me/titles/trophyTitles')) {
      const ids = (url.searchParams.get('npTitleIds') ?? '').split(',');
      return { status: 200, data: { titles: ids.map((npTitleId) => ({ npTitleId, trophyTitles: this.sets.get(npTitleId) ?? [] })) } };
    }
    const set = /\/(users\/me\/)?npCommunicationIds\/([^/]+)\/trophyGroups\/all\/trophies$/.exec(path);
    if (set) {
      const known = this.trophies.get(decodeURIComponent(set[2]));
      if (!known || known.service !== url.searchParams.get('npServiceName')) return { status: 404, data: { error: 'none' } };
      return { status: 200, data: { trophies: set[1] ? known.earned : known.definitions } };
    }
    return { status: 404, data: '' };
  }

  paths(): string[] {
    return this.sent.map((request) => new URL(request.url).pathname + new URL(request.url).search);
  }

  private page(url: URL, field: string, all: unknown[]): GatewayResponse {
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const next = offset + this.pageSize;
    return { status: 200, data: { [field]: all.slice(offset, next), nextOffset: next < all.length ? next : undefined, totalItemCount: all.length } };
  }
}

export function fakePsnGateway(fake: FakePsn): Provider {
  return { provide: HttpGateway, useValue: { send: async (request: GatewayRequest) => fake.answer(request) } };
}
