/*
 * Runs the three store clients against a faked gateway and cookie store, so a test decides the
 * answer for a path and then checks both the parsed result and the request that was sent. Each
 * test calls storeTestBed first, because the clients are injected from the providers it
 * configures. Answers pass through the tolerant schemas, so the cases separate a bad describing
 * field, which falls back, from a missing essential one, which gives no result. Refusals and
 * failed requests are expected to end in undefined or an empty list, not in a rejection.
 */
import { TestBed } from '@angular/core/testing';
import { DeckCompatClient } from './deck-compat-client';
import { FamilyLibraryClient } from './family-library-client';
import { ReviewsClient } from './reviews-client';
import { steamOrigins } from './site-cookies';
import { ok, storeTestBed } from './testing/store-fakes';

// The console.warn spies replace the real method with a silent one; without restoring, they would
// stay in place for later tests.
afterEach(() => vi.restoreAllMocks());
/**
 * Kept as text because the value lies above 2^53, where a number can no longer hold every integer
 * exactly.
 */
const STEAM_ID = '76561198000000001';

describe('ReviewsClient', () => {
  const summary = (fields: Record<string, unknown>) => ok({ success: 1, query_summary: fields });

  it('asks the store for every language and purchase type and reads the summary', async () => {
    const { gateway } = storeTestBed();
    gateway.on('/appreviews/70', () =>
      summary({ review_score: 5, review_score_desc: 'Mixed', total_positive: 3, total_negative: 4, total_reviews: 7 }),
    );
    // The percentage is the positive share rounded to a whole number: 3 of 7 is 42.86, so 43. The
    // time of fetching comes from the clock, so just its type is checked.
    const read = await TestBed.inject(ReviewsClient).fetch(70);
    expect(read).toEqual({
      appId: 70,
      score: 5,
      label: 'Mixed',
      positive: 3,
      negative: 4,
      total: 7,
      percent: 43,
      fetchedAt: expect.any(Number),
    });
    const url = new URL(gateway.sent[0].url);
    // Comparing the whole parameter set means an added or dropped parameter fails here, not just a
    // changed value.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      json: '1',
      language: 'all',
      purchase_type: 'all',
      num_per_page: '0',
    });
  });

  it('fills missing describing fields with Steam defaults', async () => {
    const { gateway } = storeTestBed();
    // The text 'two' fails the Count schema and falls back to absent, then reads as 0. One bad
    // field must not cost the summary while total_reviews is still usable.
    gateway.on('/appreviews/70', () => summary({ total_reviews: 2, total_positive: 'two' }));
    expect(await TestBed.inject(ReviewsClient).fetch(70)).toMatchObject({
      score: 0,
      label: '',
      positive: 0,
      negative: 0,
      total: 2,
      percent: 0,
    });
  });

  // A total of zero and a total that is absent both give undefined, even when a score of 8 came
  // along. The refusal carries a readable body on purpose: a client that parsed it without looking
  // at the status would return a summary. The HTML page is a plain string, which the object schema
  // rejects.
  it.each([
    ['no reviews at all', summary({ total_positive: 0, total_reviews: 0 })],
    ['no review count', summary({ review_score: 8 })],
    ['no summary', ok({ success: 1 })],
    ['a refusal', { status: 429, data: { query_summary: { total_reviews: 9 } } }],
    ['an HTML page', ok('<html>busy</html>')],
  ])('gives no summary for %s', async (_label, answer) => {
    const { gateway } = storeTestBed();
    gateway.on('/appreviews/70', () => answer);
    expect(await TestBed.inject(ReviewsClient).fetch(70)).toBeUndefined();
  });

  it('logs a failed request and gives none', async () => {
    const { gateway } = storeTestBed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/appreviews/70', () => new Error('offline'));
    expect(await TestBed.inject(ReviewsClient).fetch(70)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not read the reviews of app 70', expect.any(Error));
  });
});

describe('DeckCompatClient', () => {
  // 4 and -1 are valid integers for the schema, so they count as an answer and read as 'unknown'.
  // That differs from the undefined expected below when no category could be read.
  it.each([
    [0, 'unknown'],
    [1, 'unsupported'],
    [2, 'playable'],
    [3, 'verified'],
    [4, 'unknown'],
    [-1, 'unknown'],
  ])('reads category %i as %s', async (category, word) => {
    const { gateway } = storeTestBed();
    gateway.on('/ajaxgetdeckappcompatibilityreport', () => ok({ success: 1, results: { resolved_category: category } }));
    expect(await TestBed.inject(DeckCompatClient).fetch(70)).toBe(word);
    expect(gateway.sent[0].url).toContain('nAppID=70&l=english');
  });

  // The expected value is undefined and not 'unknown', which would look like a settled answer. The
  // text '3' is not converted to a number, and the 403 holds a valid category to show that the
  // status decides first.
  it.each([
    ['no results', ok({ success: 1 })],
    ['no category', ok({ results: {} })],
    ['a text category', ok({ results: { resolved_category: '3' } })],
    ['a refusal', { status: 403, data: { results: { resolved_category: 3 } } }],
  ])('gives none for %s, so the next sync asks again', async (_label, answer) => {
    const { gateway } = storeTestBed();
    gateway.on('/ajaxgetdeckappcompatibilityreport', () => answer);
    expect(await TestBed.inject(DeckCompatClient).fetch(70)).toBeUndefined();
  });

  it('logs a failed request', async () => {
    const { gateway } = storeTestBed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    gateway.on('/ajaxgetdeckappcompatibilityreport', () => new Error('offline'));
    expect(await TestBed.inject(DeckCompatClient).fetch(70)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not read Deck compatibility for app 70', expect.any(Error));
  });
});

describe('FamilyLibraryClient', () => {
  // Holds a plus and a slash on purpose: a plus left bare in a query string is decoded as a space,
  // so a missing encoding step changes the token.
  const TOKEN = 'eyJ.access+token/1';
  // The login cookie joins the account id and the token with two bars and is percent-encoded as a
  // whole. It sits between two other cookies, so the client has to find it by name and not by
  // position.
  const signedIn = (cookies: { byOrigin: Map<string, string> }) =>
    cookies.byOrigin.set(
      steamOrigins().store,
      `browserid=1; steamLoginSecure=${encodeURIComponent(`${STEAM_ID}||${TOKEN}`)}; sessionid=abc`,
    );

  it('reads the group and its shared apps with the cookie token, URL-encoded', async () => {
    const { gateway, cookies } = storeTestBed();
    signedIn(cookies);
    // The two answers are chained: the group id 4711 from the first must turn up as a parameter of
    // the second.
    gateway.on('/GetFamilyGroupForUser/v1/', () => ok({ response: { family_groupid: '4711' } }));
    gateway.on('/GetSharedLibraryApps/v1/', () =>
      ok({
        response: {
          apps: [
            { appid: 10, rt_time_acquired: 1_600_000_000, owner_steamids: ['76561198000000002'] },
            { appid: 20, rt_time_acquired: 1_500_000_000 },
            { appid: 30, rt_time_acquired: 0 },
            { appid: 40 },
            { appid: 'x', rt_time_acquired: 1_500_000_000 },
          ],
        },
      }),
    );
    // App 20 has no owners and gets an empty list. Apps 30 and 40 lack a usable time of
    // acquisition and are dropped, as is the entry with a text id, without losing its neighbours.
    // Seconds become milliseconds: 1,600,000,000 turns into 1,600,000,000,000.
    expect(await TestBed.inject(FamilyLibraryClient).sharedLibrary(STEAM_ID)).toEqual([
      { appId: 10, at: 1_600_000_000_000, owners: ['76561198000000002'] },
      { appId: 20, at: 1_500_000_000_000, owners: [] },
    ]);
    // The requests go to relative paths, which URL cannot parse alone, so a base is supplied that
    // plays no part in the checks.
    const [group, library] = gateway.sent.map((request) => new URL(request.url, 'http://app.invalid'));
    expect(group.searchParams.get('access_token')).toBe(TOKEN);
    // The parameter lookup above decodes the value; this one looks at the raw query to pin the
    // encoded form itself.
    expect(group.search).toContain(`access_token=${encodeURIComponent(TOKEN)}`);
    expect(group.searchParams.get('steamid')).toBe(STEAM_ID);
    expect(Object.fromEntries(library.searchParams)).toMatchObject({
      family_groupid: '4711',
      include_own: 'true',
      include_excluded: 'true',
      include_free: 'true',
      language: 'english',
    });
  });

  // The second cookie has an account id but no separator and token, so there is nothing to
  // authorise a request with.
  it.each([
    ['no login cookie', 'sessionid=abc'],
    ['a login cookie without its halves', `steamLoginSecure=${STEAM_ID}`],
  ])('answers empty without a request for %s', async (_label, text) => {
    const { gateway, cookies } = storeTestBed();
    cookies.byOrigin.set(steamOrigins().store, text);
    expect(await TestBed.inject(FamilyLibraryClient).sharedLibrary(STEAM_ID)).toEqual([]);
    expect(gateway.sent).toEqual([]);
  });

  // In the first case the group id '0' is a non-empty string and passes the schema, so the
  // membership flag has to be respected as well.
  it.each([
    ['in no family group', ok({ response: { is_not_member_of_any_group: true, family_groupid: '0' } })],
    ['refused', { status: 401, data: {} }],
    ['without a group id', ok({ response: {} })],
  ])('answers empty without a third request when the user is %s', async (_label, answer) => {
    const { gateway, cookies } = storeTestBed();
    signedIn(cookies);
    gateway.on('/GetFamilyGroupForUser/v1/', () => answer);
    expect(await TestBed.inject(FamilyLibraryClient).sharedLibrary(STEAM_ID)).toEqual([]);
    expect(gateway.paths()).toEqual(['/steam-api/IFamilyGroupsService/GetFamilyGroupForUser/v1/']);
  });

  it('answers empty when the shared library is refused or fails', async () => {
    const { gateway, cookies } = storeTestBed();
    signedIn(cookies);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The group lookup succeeds here, so the empty lists below come from the second request, once
    // through status 500 and once through a thrown error.
    gateway.on('/GetFamilyGroupForUser/v1/', () => ok({ response: { family_groupid: '4711' } }));
    gateway.on('/GetSharedLibraryApps/v1/', () => ({ status: 500, data: {} }));
    const client = TestBed.inject(FamilyLibraryClient);
    expect(await client.sharedLibrary(STEAM_ID)).toEqual([]);
    gateway.on('/GetSharedLibraryApps/v1/', () => new Error('offline'));
    expect(await client.sharedLibrary(STEAM_ID)).toEqual([]);
  });
});
