import type { FakeService } from './fake-world';

/** The Steam Web API, answered as Steam answers. */
export function steamApiRoutes(): FakeService {
  return {
    prefix: '/steam-api',
    routes: {
      'GET /ISteamWebAPIUtil/GetServerInfo/v1/': () => {
        const now = new Date();
        return {
          body: {
            servertime: Math.floor(now.getTime() / 1000),
            servertimestring: now.toUTCString(),
          },
        };
      },
    },
  };
}
