import type { FakeService } from './fake-world';
import { FAKE_STEAM } from './steam-accounts';
import { FAKE_STEAM_WEB, type SteamWebState, formOf } from './steam-web-session';

const page = (title: string, body: string) => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;background:#1b2838;color:#fff;padding:2rem}label{display:block;margin:.5rem 0}
input{display:block;font-size:1rem;padding:.4rem;margin-top:.2rem}button{font-size:1rem;padding:.5rem 1rem;margin-top:1rem}
.error{color:#ffb4a9}</style></head><body><main>${body}</main></body></html>`;

function loginPage(error = ''): string {
  return page(
    'Sign In',
    `<h1>Sign in</h1>
${error ? `<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/steam-community/login/dologin">
  <label>Sign in with account name <input name="username" autocomplete="username"></label>
  <label>Password <input name="password" type="password" autocomplete="current-password"></label>
  <button type="submit">Sign in</button>
</form>`,
  );
}

/** Steam Community: the login page, the profile it leads to, and the transfer step's cookie. */
export function steamCommunityRoutes(web: SteamWebState): FakeService {
  return {
    prefix: '/steam-community',
    routes: {
      'GET /login/home/': () => ({ body: loginPage() }),
      'POST /login/dologin': (request) => {
        const form = formOf(request);
        if (form.get('username') !== FAKE_STEAM_WEB.username || form.get('password') !== FAKE_STEAM_WEB.password) {
          return { body: loginPage('The account name or password that you have entered is incorrect.') };
        }
        // Steam's sign-in ends with every site's cookies set, the login host's refresh cookie first.
        return {
          status: 302,
          headers: {
            location: '/steam-community/my/profile',
            'set-cookie': [...web.loginCookies('login'), ...web.loginCookies('community'), ...web.loginCookies('store')],
          },
        };
      },
      'GET /my/profile': (request) =>
        web.signedIn(request)
          ? { body: page(FAKE_STEAM.small.personaName, `<h1>${FAKE_STEAM.small.personaName}</h1><p>Level 12</p>`) }
          : { status: 302, headers: { location: '/steam-community/login/home/?goto=my/profile' } },
      'POST /login/settoken': (request) => {
        const form = formOf(request);
        if (form.get('steamID') !== FAKE_STEAM_WEB.steamId || !form.get('auth')) return { body: { result: 8 } };
        return { headers: { 'set-cookie': web.loginCookies('community') }, body: { result: 1 } };
      },
    },
  };
}
