import type { FakeService } from './fake-world';

/** A 2×2 PNG; the app stores pictures by content, whatever their name says. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Steam's avatar host: every `<hash>_full.jpg` answers with a picture. */
export function steamAvatarRoutes(): FakeService {
  return {
    prefix: '/steam-avatars',
    routes: {},
    fallback: (request) =>
      /\.(jpg|png)$/.test(request.url.pathname)
        ? { headers: { 'content-type': 'image/jpeg' }, body: TINY_PNG }
        : { status: 404, body: 'Not Found' },
  };
}

/** Steam's community CDN, where achievement icons live: every app's `<hash>.jpg` answers. */
export function steamCommunityCdnRoutes(): FakeService {
  return {
    prefix: '/steam-community-cdn',
    routes: {},
    fallback: (request) =>
      /^\/steamcommunity\/public\/images\/apps\/\d+\/[0-9a-f]+\.jpg$/.test(request.url.pathname)
        ? { headers: { 'content-type': 'image/jpeg' }, body: TINY_PNG }
        : { status: 404, body: 'Not Found' },
  };
}
