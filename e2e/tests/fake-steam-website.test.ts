import { FAKE_STEAM } from '../fake-world/steam-accounts';
import { FAKE_FAMILY_GROUP } from '../fake-world/steam-family';
import { FAKE_STEAM_STORE, LICENCES_PER_PAGE, UNNAMED_APP_PACKAGE, fakeLicences } from '../fake-world/steam-store';
import { FAKE_STEAM_WEB } from '../fake-world/steam-web-session';
import { FAKE_WORLD } from '../support/places';

/** A cookie jar that keeps each cookie under the path it was set for, as a browser does. */
class Jar {
  private readonly cookies = new Map<string, { path: string; value: string }>();
  take(answer: Response): void {
    for (const line of answer.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const path = attributes.map((a) => a.trim()).find((a) => a.startsWith('Path='))?.slice(5) ?? '/';
      const at = pair.indexOf('=');
      this.cookies.set(`${path} ${pair.slice(0, at)}`, { path, value: pair.slice(at + 1) });
    }
  }
  header(path: string): string {
    return [...this.cookies]
      .filter(([, cookie]) => path.startsWith(cookie.path))
      .map(([key, cookie]) => `${key.split(' ')[1]}=${cookie.value}`)
      .join('; ');
  }
  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const answer = await fetch(`${FAKE_WORLD}${path}`, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: this.header(path) },
    });
    this.take(answer);
    return answer;
  }
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function signedIn(): Promise<Jar> {
  const jar = new Jar();
  const answer = await jar.fetch('/steam-community/login/dologin', form({ username: FAKE_STEAM_WEB.username, password: FAKE_STEAM_WEB.password }));
  expect(answer.status).toBe(302);
  return jar;
}

beforeEach(() => fetch(`${FAKE_WORLD}/__fake/steam-web/reset`, { method: 'POST' }));

describe('fake Steam website', () => {
  it('signs in on the login page and sets each site its own cookies', async () => {
    const refused = await new Jar().fetch('/steam-community/login/dologin', form({ username: 'emberwren', password: 'wrong' }));
    expect(await refused.text()).toContain('is incorrect');
    const jar = await signedIn();
    expect(decodeURIComponent(jar.header('/steam-login/'))).toBe(`steamRefresh_steam=${FAKE_STEAM_WEB.steamId}||${FAKE_STEAM_WEB.refreshToken}`);
    expect(jar.header('/steam-store/')).toContain('steamLoginSecure=');
    expect(jar.header('/steam-community/')).toContain(`sessionid=${FAKE_STEAM_WEB.sessionId}`);
  });

  it('answers the personalisation of the signed-in account only, and an empty one after expiry', async () => {
    const jar = await signedIn();
    const data = await (await jar.fetch('/steam-store/dynamicstore/userdata/')).json();
    expect(data.rgOwnedApps).toHaveLength(10);
    expect(Object.keys(data.rgIgnoredApps).map(Number)).toEqual([...FAKE_STEAM_STORE.ignored].sort((a, b) => a - b));
    await fetch(`${FAKE_WORLD}/__fake/steam-web/expire`, { method: 'POST' });
    expect((await (await jar.fetch('/steam-store/dynamicstore/userdata/')).json()).rgOwnedApps).toEqual([]);
  });

  it('renews the session through finalize-login, whose transfers set fresh store cookies', async () => {
    const jar = await signedIn();
    await fetch(`${FAKE_WORLD}/__fake/steam-web/expire`, { method: 'POST' });
    expect((await (await jar.fetch('/steam-login/jwt/finalizelogin', form({ nonce: 'wrong' }))).json())).toEqual({ error: 8 });
    const answer = await (await jar.fetch('/steam-login/jwt/finalizelogin', form({ nonce: FAKE_STEAM_WEB.refreshToken }))).json();
    expect(answer.steamID).toBe(FAKE_STEAM_WEB.steamId);
    for (const transfer of answer.transfer_info) {
      const path = new URL(transfer.url).pathname;
      await jar.fetch(path, form({ ...transfer.params, steamID: answer.steamID }));
    }
    expect((await (await jar.fetch('/steam-store/dynamicstore/userdata/')).json()).rgOwnedApps).toHaveLength(10);
  });

  it('pages the licences 100 rows at a time with continuation links, and sends a signed-out user to the login page', async () => {
    expect((await new Jar().fetch('/steam-store/account/licenses/?l=english')).status).toBe(302);
    const jar = await signedIn();
    const pages: string[] = [];
    let path = '/steam-store/account/licenses/?l=english';
    for (;;) {
      const html = await (await jar.fetch(path)).text();
      pages.push(html);
      const next = /href="(\?continuationToken=[^"]+)"/.exec(html)?.[1];
      if (!next) break;
      path = `/steam-store/account/licenses/${next.replaceAll('&amp;', '&')}&l=english`;
    }
    expect(pages).toHaveLength(Math.ceil(fakeLicences().length / LICENCES_PER_PAGE));
    expect(pages.join('').match(/class="license_date_col">\d/g)).toHaveLength(fakeLicences().length);
    expect(pages.join('')).toContain('Lanterns of Ashfall Deluxe Edition (EU)');
  });

  it('reads the family group and its shared apps with the store cookie\'s access token', async () => {
    const jar = await signedIn();
    const token = decodeURIComponent(/steamLoginSecure=([^;]+)/.exec(jar.header('/steam-store/'))![1]).split('||')[1];
    const api = (path: string, query: string) => fetch(`${FAKE_WORLD}/steam-api/IFamilyGroupsService/${path}/v1/?${query}`);
    expect((await api('GetFamilyGroupForUser', `access_token=bad&steamid=${FAKE_STEAM_WEB.steamId}`)).status).toBe(401);
    const group = await (await api('GetFamilyGroupForUser', `access_token=${encodeURIComponent(token)}&steamid=${FAKE_STEAM_WEB.steamId}`)).json();
    expect(group.response.family_groupid).toBe(FAKE_FAMILY_GROUP);
    const shared = await (await api('GetSharedLibraryApps', `access_token=${encodeURIComponent(token)}&family_groupid=${FAKE_FAMILY_GROUP}&include_own=true`)).json();
    expect(shared.response.apps.filter((app: { owner_steamids: string[] }) => app.owner_steamids.includes(FAKE_STEAM.main.steamId))).toHaveLength(3);
  });

  it('answers reviews, the Deck report, app and package details in the store\'s shapes', async () => {
    const store = async (path: string) => (await fetch(`${FAKE_WORLD}/steam-store${path}`)).json();
    const app = FAKE_STEAM.apps.withAchievements;
    expect((await store(`/appreviews/${app}?json=1&num_per_page=0`)).query_summary.total_reviews).toBeGreaterThan(0);
    expect((await store(`/appreviews/${FAKE_STEAM.apps.noArt}?json=1`)).query_summary.total_reviews).toBe(0);
    expect((await store(`/saleaction/ajaxgetdeckappcompatibilityreport?nAppID=${app}`)).results.resolved_category).toBe(app % 5);
    const basics = await store(`/api/appdetails?appids=${app}&filters=basic`);
    expect(basics[app]).toMatchObject({ success: true, data: { name: 'Lanterns of Ashfall' } });
    expect(basics[app].data).not.toHaveProperty('packages');
    const prices = await store(`/api/appdetails?appids=${app},${FAKE_STEAM.apps.noArt},1&filters=price_overview`);
    expect(prices[app].data.price_overview).toMatchObject({ currency: 'EUR', final: expect.any(Number) });
    expect([prices[FAKE_STEAM.apps.noArt].data, prices[1].success]).toEqual([[], false]);
    expect((await store(`/api/appdetails?appids=${FAKE_STEAM.apps.unnamed}`))[FAKE_STEAM.apps.unnamed].data.packages).toEqual([UNNAMED_APP_PACKAGE]);
    expect((await store(`/api/packagedetails?packageids=${UNNAMED_APP_PACKAGE}&l=english`))[UNNAMED_APP_PACKAGE].data.name).toBe('Lumen Collection');
  });
});
