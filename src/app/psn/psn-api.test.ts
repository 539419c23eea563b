/*
 * Runs PsnApi through TestBed against a FakePsn, so the paging, batching and fallback logic is the
 * real one and only the answers are made up. Each test first sets the fake's data or overrides a
 * path, then calls one method and compares the result, often together with the requests the fake
 * recorded. The list reads are expected to reject on a bad page, while the single reads are
 * expected to end in an empty or undefined result.
 */
import { TestBed } from '@angular/core/testing';
import { HttpGateway } from '../net/http-gateway';
import { PsnAnswerError } from './psn-answers';
import { PsnApi } from './psn-api';
import { FakePsn, fakePsnGateway } from './testing/fake-psn';

/**
 * Ids count up from T0, so a lost, doubled or reordered page shows in a plain comparison of ids.
 */
const titles = (count: number) => Array.from({ length: count }, (_, i) => ({ titleId: `T${i}`, name: `Game ${i}`, playDuration: 'PT1H' }));

function setUp() {
  const sony = new FakePsn();
  TestBed.configureTestingModule({ providers: [fakePsnGateway(sony)] });
  return { sony, api: TestBed.inject(PsnApi) };
}

// Keeps expected warnings out of the test output and is also the spy that the offline test asserts
// on.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('PsnApi list reads', () => {
  it('reads page after page with the bearer token until the last', async () => {
    const { sony, api } = setUp();
    sony.played = titles(450);
    const played = await api.playedGames('tok');
    expect(played.map((title) => title.titleId)).toEqual(titles(450).map((title) => title.titleId));
    // With 200 titles a page, 450 titles need the offsets 0, 200 and 400; the third page holds the
    // last 50 and ends the read.
    expect(sony.paths().map((path) => new URLSearchParams(path.split('?')[1]).get('offset'))).toEqual(['0', '200', '400']);
    expect(sony.sent[0].headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it.each([
    ['a refused page', { status: 401, data: { error: 'expired' } }, 'PlayStation answered 401 for the played games'],
    ['an HTML page', { status: 200, data: '<html>maintenance</html>' }, 'unreadable page of played games'],
    ['paging that leads back', { status: 200, data: { titles: titles(2), nextOffset: 200 } }, 'leads back'],
  ])('fails on %s', async (_label, answer, message) => {
    const { sony, api } = setUp();
    // The override gives the same answer to every request. In the paging case the first page
    // passes because 200 is beyond offset 0; the second, asked at 200, names 200 again and is
    // rejected for not moving on.
    sony.override.set('/api/gamelist/v2/users/me/titles', answer);
    await expect(api.playedGames('tok')).rejects.toThrow(message);
  });

  it('fails when the trophy titles keep paging past thirty pages', async () => {
    const { sony, api } = setUp();
    sony.pageSize = 1;
    sony.trophyTitles = Array.from({ length: 40 }, (_, i) => ({ npCommunicationId: `N${i}` }));
    await expect(api.trophyTitles('tok')).rejects.toThrow(PsnAnswerError);
    // One title a page makes 40 pages. The thirtieth still names a next offset, so the limit
    // throws before a request for page 31 is sent.
    expect(sony.sent).toHaveLength(30);
  });

  it('fails with the status for trophy titles', async () => {
    const { sony, api } = setUp();
    // The status is checked before the body is read, so the empty body plays no part in the
    // message.
    sony.override.set('/api/trophy/v1/users/me/trophyTitles', { status: 503, data: '' });
    await expect(api.trophyTitles('tok')).rejects.toThrow('PlayStation answered 503 for the trophies');
  });
});

describe('PsnApi single reads', () => {
  it('asks for trophy sets five titles at a time; a failed batch adds nothing', async () => {
    const { sony, api } = setUp();
    for (const id of ['A', 'B', 'F']) sony.sets.set(id, [{ npCommunicationId: `N-${id}`, progress: 1 }]);
    // Taken before the method is replaced, and bound because the replacement calls it without its
    // object.
    const answer = sony.answer.bind(sony);
    sony.answer = (request) => {
      if (!request.url.includes('npTitleIds=F')) return answer(request);
      // This branch bypasses the fake's own answer method, so it has to record the request itself
      // for the path check below.
      sony.sent.push(request);
      return { status: 500, data: '' };
    };
    const sets = await api.trophySetsFor('tok', ['A', 'B', 'C', 'D', 'E', 'F']);
    // C, D and E were asked for but have no set, so they get no key. The failed batch with F
    // leaves the entries of the first batch in place.
    expect([...sets.keys()]).toEqual(['A', 'B']);
    expect(sony.paths().map((path) => decodeURIComponent(path.split('npTitleIds=')[1]))).toEqual(['A,B,C,D,E', 'F']);
  });

  it('reads a set from the second trophy service when the first has none', async () => {
    const { sony, api } = setUp();
    sony.trophies.set('NPWR1', {
      service: 'trophy2',
      definitions: [{ trophyId: 7, trophyName: 'Seven', trophyIconUrl: 'https://t.example/7.png' }],
      earned: [{ trophyId: 7, earned: true }],
    });
    const list = await api.trophies('tok', 'NPWR1');
    expect(list).toEqual([expect.objectContaining({ apiName: '7', name: 'Seven', unlocked: true })]);
    // Two requests go to each service, one for the definitions and one for the user's progress, so
    // the fallback costs two more.
    expect(sony.paths().filter((path) => path.includes('trophy2'))).toHaveLength(2);
  });

  it('answers no trophies for a set neither service knows, and no profile without an account id', async () => {
    const { sony, api } = setUp();
    expect(await api.trophies('tok', 'NPWR404')).toEqual([]);
    // The answer succeeds but has no account id, so the profile read stops at the summary and
    // gives nothing.
    sony.override.set('/api/trophy/v1/users/me/trophySummary', { status: 200, data: { trophyLevel: 3 } });
    expect(await api.profile('tok')).toBeUndefined();
  });

  it('logs the address of a single read that could not be made', async () => {
    // A gateway that rejects, unlike one that answers with an error status, takes the catch branch
    // of the call, which is the one that logs the address.
    TestBed.configureTestingModule({ providers: [{ provide: HttpGateway, useValue: { send: () => Promise.reject(new Error('offline')) } }] });
    expect(await TestBed.inject(PsnApi).profile('tok')).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^Could not read trophies: .*\/trophySummary$/), expect.any(Error));
  });
});
