/*
 * Pins down how raw PlayStation answers are mapped and when they are refused. The cases feed plain
 * objects, or text where an object was expected, straight into the readers, so no network or
 * Angular setup is needed. Two outcomes are kept apart throughout: missing fields get defaults or
 * are left out, while fields of the wrong type raise `PsnAnswerError`.
 */
import { PsnAnswerError, joinTrophies, minutesOf, readPlayedPage, readProfile, readTitleSets, readTrophyTitlePage } from './psn-answers';

describe('minutesOf', () => {
  // Hours, minutes and seconds are summed before rounding to the nearest minute: 1 h 30 min 30 s
  // is 90.5 and gives 91, 45 s is 0.75 and gives 1, 29 s is 0.48 and gives 0. A missing or empty
  // duration means 0, not an error.
  it.each([
    ['PT1H30M30S', 91],
    ['PT45S', 1],
    ['PT29S', 0],
    ['PT2H', 120],
    ['PT10M', 10],
    ['PT1.5H', 90],
    ['PT0.5S', 0],
    [undefined, 0],
    ['', 0],
  ])('of %j is %d', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });

  // Unreadable text has to differ from 0 minutes, hence undefined. These cover a day part, no
  // parts at all, free text, a number without its unit, and lower case.
  it.each(['P1D', 'PT', '90 minutes', 'PT1H30', 'pt1h'])('cannot read %j', (text) => {
    expect(minutesOf(text)).toBeUndefined();
  });
});

describe('readPlayedPage', () => {
  // Both names are given so the test shows that the localized one wins, and the last date cannot
  // be parsed so that `lastPlayedAt` has to stay absent.
  const title = {
    titleId: 'PPSA01',
    name: 'Base name',
    localizedName: 'Local name',
    category: 'ps5_native_game',
    localizedImageUrl: 'https://img.example/a.png',
    playDuration: 'PT3H10M',
    playCount: 4,
    firstPlayedDateTime: '2024-01-02T03:04:05Z',
    lastPlayedDateTime: 'not a date',
  };

  // 3 hours 10 minutes become 190. `Date.UTC` counts months from 0, so 0 is January.
  it('maps titles, drops those without an id and reads the next offset', () => {
    const page = readPlayedPage({ titles: [title, { name: 'no id' }], nextOffset: 200 });
    expect(page).toEqual({
      items: [
        {
          titleId: 'PPSA01',
          name: 'Local name',
          category: 'ps5_native_game',
          imageUrl: 'https://img.example/a.png',
          playtimeMin: 190,
          playCount: 4,
          firstPlayedAt: Date.UTC(2024, 0, 2, 3, 4, 5),
        },
      ],
      nextOffset: 200,
    });
  });

  it('falls back to the title id for the name and unknown for the category', () => {
    expect(readPlayedPage({ titles: [{ titleId: 'X1' }] }).items[0]).toEqual({
      titleId: 'X1',
      name: 'X1',
      category: 'unknown',
      playtimeMin: 0,
      playCount: 0,
    });
  });

  // Text is refused even when it looks like JSON, since the reader expects a parsed object. In the
  // last four cases a single bad entry fails the whole page.
  it.each([
    ['an HTML page', '<html><body>Sorry</body></html>'],
    ['an empty answer', ''],
    ['truncated JSON', '{"titles": [{"titleId": "A"'],
    ['a page without titles', { nextOffset: 0 }],
    ['a duration that is not ISO 8601', { titles: [{ ...title, playDuration: '3 hours' }] }],
    ['a play count that is not a number', { titles: [{ ...title, playCount: 'four' }] }],
    ['a name that is not text', { titles: [{ ...title, name: 42 }] }],
    ['an entry that is not an object', { titles: ['PPSA01'] }],
  ])('fails on %s', (_label, data) => {
    expect(() => readPlayedPage(data)).toThrow(PsnAnswerError);
  });
});

describe('readTrophyTitlePage', () => {
  // The entry without an id is dropped. The counts leave out silver and platinum to show that each
  // kind falls back to 0 on its own, and the page without `nextOffset` reports 0.
  it('reads counts, progress and the update time, 0 for what is missing', () => {
    const page = readTrophyTitlePage({
      trophyTitles: [
        {
          npCommunicationId: 'NPWR1',
          trophyTitleName: 'Game',
          progress: 50,
          earnedTrophies: { bronze: 3, gold: 1 },
          definedTrophies: { bronze: 10, silver: 2, gold: 1, platinum: 1 },
          lastUpdatedDateTime: '2025-05-01T00:00:00Z',
        },
        { trophyTitleName: 'no id' },
      ],
    });
    expect(page.items).toEqual([
      {
        npCommunicationId: 'NPWR1',
        name: 'Game',
        progress: 50,
        earned: { bronze: 3, silver: 0, gold: 1, platinum: 0 },
        total: { bronze: 10, silver: 2, gold: 1, platinum: 1 },
        lastUpdatedAt: Date.UTC(2025, 4, 1),
      },
    ]);
    expect(page.nextOffset).toBe(0);
  });

  // The list of counts is the case the hand checks must catch themselves, as an array is also an
  // object to `typeof`.
  it.each([
    ['trophy counts that are not numbers', { npCommunicationId: 'N', definedTrophies: { bronze: 'ten' } }],
    ['counts that are a list', { npCommunicationId: 'N', earnedTrophies: [1, 2] }],
    ['a progress that is text', { npCommunicationId: 'N', progress: '50%' }],
  ])('fails on %s', (_label, entry) => {
    expect(() => readTrophyTitlePage({ trophyTitles: [entry] })).toThrow(PsnAnswerError);
  });
});

describe('readTitleSets', () => {
  // B and C tie at 60 and B comes first, so B stays. The entry with progress 99 has no id and
  // cannot win, and a title with no sets gets no place in the map.
  it('takes the set with the most progress, the first of equals', () => {
    const sets = readTitleSets({
      titles: [
        {
          npTitleId: 'CUSA1',
          trophyTitles: [
            { npCommunicationId: 'A', progress: 20 },
            { npCommunicationId: 'B', progress: 60 },
            { npCommunicationId: 'C', progress: 60 },
            { progress: 99 },
          ],
        },
        { npTitleId: 'CUSA2', trophyTitles: [] },
      ],
    });
    expect([...sets].map(([id, set]) => [id, set.npCommunicationId])).toEqual([['CUSA1', 'B']]);
  });
});

describe('readTitleSets on bad input', () => {
  it.each([
    ['an HTML page', '<html>'],
    ['titles that are not a list', { titles: { npTitleId: 'A' } }],
    ['sets that are not a list', { titles: [{ npTitleId: 'A', trophyTitles: 'NPWR1' }] }],
    ['a title id that is a number', { titles: [{ npTitleId: 7, trophyTitles: [] }] }],
  ])('fails on %s', (_label, data) => {
    expect(() => readTitleSets(data)).toThrow(PsnAnswerError);
  });
});

describe('readProfile', () => {
  // Keeps the sizes in the order given, which matters for the case that falls back to the last
  // picture.
  const pictures = (...sizes: string[]) => sizes.map((size) => ({ size, url: `https://a.example/${size}.png` }));
  it.each([
    ['the xl picture', { personalDetail: { profilePictures: pictures('s', 'xl', 'l') } }, 'https://a.example/xl.png'],
    ['else the l picture', { personalDetail: { profilePictures: pictures('s', 'l', 'm') } }, 'https://a.example/l.png'],
    ['else the last picture', { personalDetail: { profilePictures: pictures('s', 'm') } }, 'https://a.example/m.png'],
    ['else the first avatar', { avatarUrls: [{ avatarUrl: 'https://a.example/av.png' }] }, 'https://a.example/av.png'],
    ['or none', {}, undefined],
  ])('uses %s', (_label, data, avatarUrl) => {
    expect(readProfile({ onlineId: 'Kestrel', ...data })).toEqual({ onlineId: 'Kestrel', ...(avatarUrl ? { avatarUrl } : {}) });
  });
});

describe('joinTrophies', () => {
  // The user entries come in reverse order to prove that the definitions decide the order. Id 0
  // must survive as the text "0", and an empty earned rate must leave `globalPercent` out instead
  // of giving 0 percent.
  it('joins the user entries by trophy id in the definitions order', () => {
    const list = joinTrophies(
      [
        { trophyId: 0, trophyName: 'First', trophyDetail: 'Do it', trophyIconUrl: 'https://t.example/0.png', trophyHidden: false },
        { trophyId: 1, trophyName: 'Secret', trophyIconUrl: 'https://t.example/1.png', trophyHidden: true },
      ],
      [
        { trophyId: 1, earned: false, trophyEarnedRate: '' },
        { trophyId: 0, earned: true, earnedDateTime: '2024-03-01T10:00:00Z', trophyEarnedRate: '12.5' },
      ],
    );
    expect(list).toEqual([
      {
        apiName: '0',
        name: 'First',
        description: 'Do it',
        icon: 'https://t.example/0.png',
        iconLocked: 'https://t.example/0.png',
        hidden: false,
        unlocked: true,
        unlockedAt: Date.UTC(2024, 2, 1, 10),
        globalPercent: 12.5,
      },
      {
        apiName: '1',
        name: 'Secret',
        description: '',
        icon: 'https://t.example/1.png',
        iconLocked: 'https://t.example/1.png',
        hidden: true,
        unlocked: false,
      },
    ]);
  });
});
