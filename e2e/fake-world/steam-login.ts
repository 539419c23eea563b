import type { FakeService } from './fake-world';
import { FAKE_STEAM_WEB, type SteamWebState, formOf } from './steam-web-session';

/** Steam's login host: finalize-login turns the refresh token into transfers to the other sites. */
export function steamLoginRoutes(web: SteamWebState): FakeService {
  return {
    prefix: '/steam-login',
    routes: {
      'POST /jwt/finalizelogin': (request, world) => {
        const form = formOf(request);
        if (form.get('nonce') !== FAKE_STEAM_WEB.refreshToken) return { body: { error: 8 } };
        web.renewals++;
        const transfer = (site: string) => ({
          url: `${world.origin}/${site}/login/settoken`,
          params: { nonce: `eyJfake.nonce.${site}`, auth: `auth-${site}-${web.renewals}` },
        });
        return {
          body: {
            steamID: FAKE_STEAM_WEB.steamId,
            redir: form.get('redir') ?? '',
            transfer_info: [transfer('steam-store'), transfer('steam-community')],
            primary_domain: 'steamcommunity.com',
          },
        };
      },
    },
    controls: {
      // Every store cookie handed out so far stops counting, as when a session lapses.
      'POST /__fake/steam-web/expire': () => {
        web.generation++;
        return { body: { ok: true, generation: web.generation } };
      },
      'POST /__fake/steam-web/reset': () => {
        web.reset();
        return { body: { ok: true } };
      },
      'GET /__fake/steam-web/state': () => ({ body: { generation: web.generation, renewals: web.renewals } }),
    },
  };
}
