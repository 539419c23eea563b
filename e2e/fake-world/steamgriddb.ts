import { crc32, deflateSync } from 'node:zlib';
import type { FakeAnswer, FakeRequest, FakeService, FakeWorld } from './fake-world';

/*
 * SteamGridDB's API and its picture host. Games are found by name (autocomplete) or by Steam app
 * id; every game has tall and wide grids, heroes and logos, each a real PNG of its own colour, so a
 * test can tell from a shown picture which candidate was chosen. Every API call wants the key.
 */

export const FAKE_STEAMGRIDDB_KEY = 'e2e-sgdb-key';

export type FakeGridList = 'tall' | 'wide' | 'hero' | 'logo';

/** How many pictures each game has of each list. */
export const FAKE_GRID_COUNTS: Readonly<Record<FakeGridList, number>> = { tall: 6, wide: 4, hero: 3, logo: 3 };

/** The full size and the preview size of each list's pictures. */
const SIZES: Record<FakeGridList, { full: [number, number]; thumb: [number, number] }> = {
  tall: { full: [600, 900], thumb: [120, 180] },
  wide: { full: [920, 430], thumb: [230, 107] },
  hero: { full: [1920, 620], thumb: [384, 124] },
  logo: { full: [800, 310], thumb: [200, 78] },
};

/** A name containing this finds nothing, as a game SteamGridDB has never heard of. */
export const FAKE_GRID_UNKNOWN_NAME = 'unheard';

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** Steam app ids divisible by 4 are not listed under their Steam id, so the app looks them up by name. */
export const steamGridKnowsSteamApp = (appid: number): boolean => appid % 4 !== 0;

/** The SteamGridDB game id of a listed Steam app. */
export const fakeGridIdForSteamApp = (appid: number): number => 1_000_000 + (appid % 1_000_000);

/** The SteamGridDB game id the autocomplete gives first for a name; none for an unknown one. */
export function fakeGridIdForName(name: string): number | undefined {
  const key = name.trim().toLowerCase();
  if (key === '' || key.includes(FAKE_GRID_UNKNOWN_NAME)) return undefined;
  return 100_000 + (hash(key) % 800_000);
}

/** The colour of one candidate: distinct across a game's lists and positions. */
export function fakeGridColour(gameId: number, list: FakeGridList, index: number): [number, number, number] {
  const offset = { tall: 0, wide: 23, hero: 47, logo: 71 }[list];
  const hue = (index * 97 + offset + (gameId % 13) * 7) % 360;
  return hslToRgb(hue, 0.65, 0.45);
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour with a light band across its middle third, so it reads as a picture. */
export function fakePng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  const plain = Buffer.alloc(1 + width * 3);
  const band = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) {
    plain.set([r, g, b], 1 + x * 3);
    band.set([(r + 255 * 2) / 3, (g + 255 * 2) / 3, (b + 255 * 2) / 3].map(Math.round), 1 + x * 3);
  }
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) rows.push(y >= height / 3 && y < (2 * height) / 3 ? band : plain);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The full picture's address of one candidate. */
export const fakeGridPictureUrl = (world: FakeWorld, gameId: number, list: FakeGridList, index: number): string =>
  `${world.origin}/steamgriddb-cdn/full/${gameId}/${list}/${index}.png`;

const json = (body: object, status = 200): FakeAnswer => ({ status, body });

function authorised(request: FakeRequest): boolean {
  return request.headers.authorization === `Bearer ${FAKE_STEAMGRIDDB_KEY}`;
}

function listOf(kind: string, dimensions: string | null): FakeGridList | undefined {
  if (kind === 'heroes') return 'hero';
  if (kind === 'logos') return 'logo';
  if (kind !== 'grids') return undefined;
  // Grids come in both shapes; asked for neither, SteamGridDB gives the tall ones.
  return dimensions && /460x215|920x430/.test(dimensions) && !dimensions.includes('600x900') ? 'wide' : 'tall';
}

function artworkList(world: FakeWorld, gameId: number, list: FakeGridList, limit: number) {
  const count = Math.min(FAKE_GRID_COUNTS[list], limit);
  const [width, height] = SIZES[list].full;
  return Array.from({ length: count }, (_, index) => ({
    id: gameId * 10 + index,
    score: 0,
    style: list === 'logo' ? 'official' : 'alternate',
    width,
    height,
    nsfw: false,
    humor: false,
    mime: 'image/png',
    language: 'en',
    url: fakeGridPictureUrl(world, gameId, list, index),
    // The last picture of every list has no preview, as older uploads on the real service.
    thumb: index === count - 1 ? '' : `${world.origin}/steamgriddb-cdn/thumb/${gameId}/${list}/${index}.png`,
    author: { name: `artist${index + 1}`, steam64: '76561190000000000' },
  }));
}

function api(request: FakeRequest, world: FakeWorld): FakeAnswer {
  if (!authorised(request)) return json({ success: false, errors: ['Invalid or missing API key'] }, 401);
  const path = request.url.pathname.replace(/^\/api\/v2/, '');
  const search = /^\/search\/autocomplete\/(.+)$/.exec(path);
  if (search) {
    const name = decodeURIComponent(search[1]);
    const id = fakeGridIdForName(name);
    return json({ success: true, data: id === undefined ? [] : [{ id, name, types: ['steam'], verified: true, release_date: 1_600_000_000 }] });
  }
  const bySteam = /^\/games\/steam\/(\d+)$/.exec(path);
  if (bySteam) {
    const appid = Number(bySteam[1]);
    if (!steamGridKnowsSteamApp(appid)) return json({ success: false, errors: ['Game not found'] }, 404);
    return json({ success: true, data: { id: fakeGridIdForSteamApp(appid), name: `Steam app ${appid}`, types: ['steam'], verified: true } });
  }
  const art = /^\/(grids|heroes|logos)\/game\/(\d+)$/.exec(path);
  if (art) {
    const list = listOf(art[1], request.url.searchParams.get('dimensions'));
    if (!list) return json({ success: false, errors: ['Not found'] }, 404);
    const limit = Number(request.url.searchParams.get('limit') ?? 50);
    return json({ success: true, page: 0, total: FAKE_GRID_COUNTS[list], limit, data: artworkList(world, Number(art[2]), list, limit) });
  }
  return json({ success: false, errors: ['Not found'] }, 404);
}

export function steamGridDbServices(): FakeService[] {
  const pictures = new Map<string, Buffer>();
  /** Full pictures that answer 404 while the previews still load, as a picture taken down. */
  let brokenFull = false;
  return [
    {
      prefix: '/steamgriddb',
      routes: {},
      fallback: api,
      controls: {
        'POST /__fake/steamgriddb/broken': ({ body }) => {
          brokenFull = (JSON.parse(body || '{}') as { full?: boolean }).full === true;
          return { body: { brokenFull } };
        },
      },
    },
    {
      prefix: '/steamgriddb-cdn',
      routes: {},
      fallback: (request) => {
        const match = /^\/(full|thumb)\/(\d+)\/(tall|wide|hero|logo)\/(\d+)\.png$/.exec(request.url.pathname);
        if (!match) return { status: 404, body: 'Not Found' };
        const [, size, gameId, list, index] = match;
        if (brokenFull && size === 'full') return { status: 404, body: 'Not Found' };
        const key = request.url.pathname;
        let png = pictures.get(key);
        if (!png) {
          const [width, height] = SIZES[list as FakeGridList][size as 'full' | 'thumb'];
          png = fakePng(width, height, fakeGridColour(Number(gameId), list as FakeGridList, Number(index)));
          pictures.set(key, png);
        }
        return { headers: { 'content-type': 'image/png' }, body: png };
      },
    },
  ];
}
