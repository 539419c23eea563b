/*
 * Drives the HowLongToBeat client against a fake site that stands behind the request queue. A test
 * sets what the site answers (search results per list of terms, game pages, refusals, handshake
 * paths, scripts) and then checks both the result and the requests that were sent. The groups
 * follow a lookup from choosing a match, through the handshake and its retries, to finding a
 * search address that has moved. The site is new for each test, while a single test may build a
 * second client on it to act as the next run of the app.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { HltbClient, HltbSearchFailed, NO_CREDENTIALS } from './hltb-client';
import { FakeSite, page, siteQueue } from './testing/fake-site';

let site: FakeSite;

function client(): HltbClient {
  TestBed.configureTestingModule({ providers: [siteQueue(site)] });
  const hltb = TestBed.inject(HltbClient);
  // Headers and picture addresses are built from this origin, while the requests themselves go to
  // the /hltb base; the two are asserted separately below.
  hltb.origin = 'https://hltb.test';
  return hltb;
}

describe('HltbClient', () => {
  beforeEach(() => {
    site = new FakeSite();
    // Keeps the expected warnings out of the output and records them, as several tests assert
    // their exact text.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('byAppId', () => {
    it('prefers a page naming the app id over an earlier aligned title and never looks past four', async () => {
      // Page 1 aligns by name and is held as a fallback, and page 2 does not exist. Page 3 carries
      // app id 620, so the lookup returns there and pages 4 and 5 are not fetched.
      site.results = () => ({ data: [1, 2, 3, 4, 5].map((id) => ({ game_id: id })) });
      site.pages.set(1, page({ game_id: 1, game_name: 'Portal 2', comp_all: 600 }));
      site.pages.set(3, page({ game_id: 3, game_name: 'Portal Two', profile_steam: 620, comp_all: 1200 }));
      site.pages.set(5, page({ game_id: 5, profile_steam: 620 }));
      const estimate = await client().byAppId(620, 'Portal 2');
      // The site gives times in seconds: 1200 becomes 20 minutes.
      expect(estimate).toEqual({ hltbId: 3, allStylesMin: 20, verified: true });
      expect(site.urls().filter((u) => u.includes('/game/'))).toEqual([
        'GET /hltb/game/1',
        'GET /hltb/game/2',
        'GET /hltb/game/3',
      ]);
    });

    // Page 1 names no Steam id and the caller gives none either. Ids are compared only when one
    // was passed in, so two absent ids cannot count as a match.
    it('without a Steam app id takes the aligned title, never a page whose Steam id happens to match', async () => {
      site.results = () => ({ data: [1, 2].map((id) => ({ game_id: id })) });
      site.pages.set(1, page({ game_id: 1, game_name: 'Other Game', comp_all: 600 }));
      site.pages.set(2, page({ game_id: 2, game_name: 'Portal 2', comp_all: 1200 }));
      expect(await client().byAppId(undefined, 'Portal 2')).toEqual({ hltbId: 2, allStylesMin: 20, verified: false });
    });

    it('keeps the first title match and tries the later queries for a verified one', async () => {
      // The full title finds games 7 and 8, and the shorter query finds game 9; none of the three
      // pages carries an app id.
      site.results = (terms) =>
        terms.join(' ') === 'Hitman' ? { data: [{ game_id: 9 }] } : { data: [{ game_id: 7 }, { game_id: 8 }] };
      site.pages.set(7, page({ game_id: 7, game_name: 'Hitman: Blood Money', comp_main: 600 }));
      site.pages.set(8, page({ game_id: 8, game_name: 'Hitman Blood Money Reprisal', comp_main: 900 }));
      site.pages.set(9, page({ game_id: 9, game_name: 'Hitman', comp_main: 300 }));
      // Game 7 is the first aligned title of the first query, and neither game 8 nor the later
      // game 9 may replace it. Its 600 seconds become 10 minutes.
      expect(await client().byAppId(6860, 'Hitman - Blood Money')).toEqual({
        hltbId: 7,
        mainMin: 10,
        verified: false,
      });
      // An unverified match does not end the lookup, so the second query is still sent.
      expect(site.urls().filter((u) => u.startsWith('POST'))).toHaveLength(2);
    });

    it('matches a linked store page on the fallback query', async () => {
      // The longer query finds nothing, which moves the lookup on to the single-word one.
      site.results = (terms) => ({ data: terms.length === 1 ? [{ game_id: 9 }] : [] });
      // The page has no game name to align, so the store link with 6860 in it is the sole way to a
      // match.
      site.pages.set(9, `<a href="https://store.steampowered.com/app/6860/">x</a>${page({ game_id: 9 })}`);
      expect(await client().byAppId(6860, 'Hitman - Blood Money')).toEqual({ hltbId: 9, verified: true });
    });

    it('skips pages that cannot be read and never takes a name that does not align', async () => {
      // Each result fails in its own way: game 1 has no page, game 2 has a page without a payload,
      // and game 3 has a readable page whose name is a different title.
      site.results = () => ({ data: [{ game_id: 1 }, { game_id: 2 }, { game_id: 3 }] });
      site.pages.set(2, '<html>no payload</html>');
      site.pages.set(3, page({ game_id: 3, game_name: 'Portal Stories', comp_all: 60 }));
      expect(await client().byAppId(620, 'Portal 2')).toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith('HowLongToBeat page had no __NEXT_DATA__ payload');
    });

    it('makes no request for a title of symbols only', async () => {
      expect(await client().byAppId(1, '™ ★ !!')).toBeUndefined();
      // Not even a handshake goes out, since credentials are fetched only once there are terms to
      // search for.
      expect(site.sent).toEqual([]);
    });
  });

  describe('search request', () => {
    it('sends the handshake in headers and body to the current search path', async () => {
      await client().findCandidates('Portal 2');
      // The handshake has to come first: the token and the key pair in the search request are
      // taken from its answer.
      const [init, post] = site.sent;
      expect(init.url).toMatch(/^\/hltb\/api\/search\/site\/init\?t=\d+$/);
      expect(post.url).toBe('/hltb/api/search/site');
      expect(post.headers).toMatchObject({
        'x-auth-token': 'tok',
        'x-hp-key': 'hpk',
        'x-hp-val': 'hpv',
        Referer: 'https://hltb.test/',
        Origin: 'https://hltb.test',
      });
      // The field name `hpk` is not fixed; it is the key the handshake handed out, with the
      // matching value beside it.
      expect(post.body).toMatchObject({ searchType: 'games', searchTerms: ['Portal', '2'], size: 20, hpk: 'hpv' });
    });

    // Each row gives the statuses the searches are answered with in turn, then the expected number
    // of handshakes and of candidates. After one 403 the second search succeeds, giving 2 and 1; a
    // 503 is not retried, giving 1 and 0.
    it.each([
      ['one 403', [403], 2, 1],
      ['two 403s', [403, 403], 2, 0],
      ['one 404', [404], 2, 1],
      ['a 503 the queue gave up on', [503], 1, 0],
    ])('after %s makes a fresh handshake where it may help, and searches once more', async (_case, statuses, handshakes, found) => {
      // A copy, so that the row still holds its last status for the warning checked below.
      site.searchStatuses = [...statuses];
      site.results = () => ({ data: [{ game_id: 1, game_name: 'Portal 2' }] });
      const hltb = client();
      const candidates = await hltb.findCandidates('portal');
      expect(candidates).toHaveLength(found);
      expect(site.urls().filter((u) => u.includes('/init'))).toHaveLength(handshakes);
      if (!found) expect(console.warn).toHaveBeenCalledWith(`HowLongToBeat search failed with status ${statuses.at(-1)}`);
    });

    it.each([
      ['two 403s', [403, 403]],
      ['a 503', [503]],
    ])('fails a lookup by app id after %s, so no miss is kept for a search that never ran', async (_case, statuses) => {
      site.searchStatuses = [...statuses];
      // Resolving to undefined would read as "no such game", which is a different answer from a
      // search that was refused.
      await expect(client().byAppId(620, 'Portal 2')).rejects.toBeInstanceOf(HltbSearchFailed);
    });

    // Status 200 alone does not make an answer: without a readable result list the search counts
    // as failed, not as empty.
    it.each([
      ['an html challenge page', () => '<!doctype html><title>Attention Required</title>'],
      ['truncated json', () => '{"data":[{"game_id":1'],
      ['an empty answer', () => ''],
      ['an object without data', () => ({ count: 0 })],
    ])('fails a lookup by app id answered 200 with %s, and offers no candidates', async (_case, results) => {
      site.results = results;
      const hltb = client();
      await expect(hltb.byAppId(620, 'Portal 2')).rejects.toBeInstanceOf(HltbSearchFailed);
      expect(console.warn).toHaveBeenCalledWith('Could not read the HowLongToBeat search answer');
      // The same failure on the same client gives an empty list here, because a list of choices
      // has no miss to record.
      expect(await hltb.findCandidates('Portal 2')).toEqual([]);
    });
  });

  describe('findCandidates', () => {
    it('maps the first query that finds anything, without game pages', async () => {
      // Only a single-word query finds anything, so the longer ones come back empty and are passed
      // over.
      site.results = (terms) => ({
        data: terms.length === 1 ? [{ game_id: 4, game_name: 'Skyrim', game_image: 's.jpg' }, { game_id: 5 }] : [],
      });
      const candidates = await client().findCandidates('Skyrim Deluxe Edition');
      // The picture address is built on the site's origin, not on the /hltb base. Game 5 has
      // neither name nor picture, so it gets a name made from its id and no imageUrl.
      expect(candidates).toEqual([
        { hltbId: 4, name: 'Skyrim', imageUrl: 'https://hltb.test/games/s.jpg' },
        { hltbId: 5, name: 'Game 5' },
      ]);
      expect(site.urls().some((u) => u.includes('/game/'))).toBe(false);
    });
  });

  describe('byHltbId', () => {
    it('fetches the page and marks it verified, or gives none for a missing page', async () => {
      site.pages.set(42, page({ game_id: 42, comp_100: 3600 }));
      const hltb = client();
      // The caller chose the id, so the page counts as verified without any Steam id or title
      // check; 3600 seconds become 60 minutes.
      expect(await hltb.byHltbId(42)).toEqual({ hltbId: 42, completionistMin: 60, verified: true });
      expect(await hltb.byHltbId(43)).toBeUndefined();
    });
  });

  describe('finding the search', () => {
    // Moves the search to an address that can be learned only from the site's scripts. main.js
    // mentions another init path, so discovery has to end up with the one in app.js and leave off
    // its query string.
    const moved = () => {
      site.initPaths = ['/api/seek/a1/init'];
      site.searchPath = '/api/seek/a1';
      site.front = '<script src="/_next/static/chunks/main.js"></script><script src="/_next/static/chunks/app.js"></script>';
      site.scripts.set('/_next/static/chunks/main.js', 'console.log("/api/old/init")');
      site.scripts.set('/_next/static/chunks/app.js', 'fetch(`/api/seek/a1/init?t=${Date.now()}`)');
      site.results = () => ({ data: [{ game_id: 1 }] });
    };

    it('uses the second known pair when the first fails', async () => {
      // With only this init path answering, the handshake at the first known pair fails and the
      // next pair is tried.
      site.initPaths = ['/api/bleed/init'];
      site.searchPath = '/api/bleed';
      site.results = () => ({ data: [{ game_id: 1 }] });
      expect(await client().findCandidates('x')).toHaveLength(1);
      expect(site.urls().at(-1)).toBe('POST /hltb/api/bleed');
    });

    it('discovers the moved path, remembers it and tries it first in the next run', async () => {
      moved();
      const hltb = client();
      expect(await hltb.findCandidates('x')).toHaveLength(1);
      expect(hltb.note()).toBe('HowLongToBeat moved its search to /api/seek/a1; found and in use.');
      expect(hltb.unreachable()).toBe(false);
      expect(console.warn).toHaveBeenCalledWith('HowLongToBeat moved its search to /api/seek/a1');
      const stored = await TestBed.inject(LibraryRepository).getSetting(SettingKeys.hltbSearchPaths);
      // The search path is the init path without its /init ending.
      expect(stored).toEqual({ init: '/api/seek/a1/init', search: '/api/seek/a1' });

      // A new injector gives a client with nothing in memory, so it can know the moved path only
      // from the stored setting.
      TestBed.resetTestingModule();
      site.sent = [];
      const next = client();
      await next.findCandidates('x');
      // The remembered pair is tried before the known ones, so one handshake and one search are
      // enough. The note stays empty because nothing had to be discovered.
      expect(site.urls()).toEqual(['GET /hltb/api/seek/a1/init?t=', 'POST /hltb/api/seek/a1']);
      expect(next.note()).toBe('');
    });

    it('finds the search that moved while the app ran: the old one answers 404, the next lookup looks again', async () => {
      site.results = () => ({ data: [{ game_id: 1 }] });
      site.pages.set(1, page({ game_id: 1, profile_steam: 620, comp_all: 600 }));
      const hltb = client();
      expect(await hltb.byAppId(620, 'Portal 2')).toMatchObject({ hltbId: 1 });
      // The client still holds a handshake for the old address, so it learns of the move only when
      // its next search is answered 404.
      moved();
      site.sent = [];
      expect(await hltb.byAppId(620, 'Portal 2')).toMatchObject({ hltbId: 1, verified: true });
      // Both searches belong to one lookup: the first meets the 404, and the second goes to the
      // address found in between.
      expect(site.urls().filter((u) => u.startsWith('POST'))).toEqual(['POST /hltb/api/search/site', 'POST /hltb/api/seek/a1']);
      const stored = await TestBed.inject(LibraryRepository).getSetting(SettingKeys.hltbSearchPaths);
      expect(stored).toEqual({ init: '/api/seek/a1/init', search: '/api/seek/a1' });
    });

    it('fails with the credentials error and marks the site unreachable when nothing answers', async () => {
      moved();
      // The scripts still name the new address, but its handshake gets no answer either, so
      // finding a path is not enough.
      site.initPaths = [];
      const hltb = client();
      await expect(hltb.byAppId(1, 'x')).rejects.toThrow(NO_CREDENTIALS);
      expect(hltb.unreachable()).toBe(true);
      expect(hltb.note()).toContain('could not work out the new address');
      expect(console.error).toHaveBeenCalledWith(
        'HowLongToBeat changed its search and no known address answers. Completion times are paused.',
      );
      // The same client recovers without a restart, because a failed attempt leaves no handshake
      // behind and the next lookup tries the known pairs again.
      site.initPaths = ['/api/search/site/init'];
      site.searchPath = '/api/search/site';
      expect(await hltb.findCandidates('x')).toHaveLength(1);
      expect(hltb.unreachable()).toBe(false);
    });

    it('stops discovery with a warning when the front page cannot be read', async () => {
      site.initPaths = [];
      const hltb = client();
      // Bound to the site, as the replacement below calls it as a plain function.
      const original = site.answer.bind(site);
      site.answer = (request) => (request.url === '/hltb/' ? { status: 503, data: '' } : original(request));
      // Unlike a refused search, missing credentials are not turned into an empty list of
      // candidates.
      await expect(hltb.findCandidates('x')).rejects.toThrow(NO_CREDENTIALS);
      expect(console.warn).toHaveBeenCalledWith(
        'Could not read HowLongToBeat to find where its search went',
        expect.any(Error),
      );
    });
  });
});
