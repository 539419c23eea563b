/*
 * Checks the yearly playtime review and the platform helpers beside it. Small sample lists go
 * through `YearReview.build` together with one shared library, and the totals, months, top games,
 * platform split and streaks are compared with sums worked out by hand. Most times are built in
 * the test process's own zone; one case brings its own clock to show that the local date decides
 * which year a session belongs to. The tables at the end cover labels, colours and which games
 * count as Steam store games.
 */
import { LocalClock, type ZoneOffset } from './local-calendar';
import { item, local } from './testing/insight-fixtures';
import { YearReview, colourOf, isSteamStoreGame, platformKind, type ReviewSample } from './year-review';

/**
 * Samples built without `sessions` leave it undefined; the totals below expect such a sample to
 * count as one session.
 */
const at = (appId: number, recordedAt: number, deltaMin: number, sessions?: number): ReviewSample => ({
  appId,
  recordedAt,
  deltaMin,
  sessions,
});

// Honolulu keeps ten hours behind UTC all year: its late evening is already tomorrow in UTC.
const honolulu: ZoneOffset = () => 600;
/**
 * The offset is minutes to add to local time to reach UTC, so 21:00 on 30 December becomes 07:00
 * on the 31st.
 */
const honoluluTime = (year: number, month: number, date: number, hour: number, minute = 0) =>
  Date.UTC(year, month, date, hour, minute) + 600 * 60_000;

describe('the year review', () => {
  const items = [
    item({ appId: 1, name: 'Alpha', coverUrl: 'a.jpg' }),
    item({ appId: 2, name: 'Beta', finished: true, finishedAt: local(2024, 5, 3) }),
    item({ appId: 3, name: 'Gamma', platform: 'psn', finished: true, finishedAt: local(2023, 5, 3) }),
    item({ appId: 1_000_000_000_042, name: 'Zelda', manual: true, platformName: 'Nintendo Switch' }),
  ];

  it('sums the year net of corrections, per month and game, and names what the library lacks', () => {
    const review = YearReview.build(
      2024,
      [
        at(1, local(2023, 11, 31, 20), 500),
        at(1, local(2024, 0, 5), 120, 2),
        at(2, local(2024, 0, 6), 30),
        at(1, local(2024, 2, 1), 200),
        at(1, local(2024, 2, 2), -20),
        at(99, local(2024, 2, 3), 45),
        at(3, local(2025, 0, 1, 10), 600),
      ],
      items,
      17,
    );
    // Minutes: 120 + 30 + 200 - 20 + 45 = 375, with the samples from 2023 and 2025 left out. Only
    // Beta was finished in 2024. `bestMonth` counts from 0, so 2 is March, with 225 minutes
    // against January's 150.
    expect(review).toMatchObject({ year: 2024, minutes: 375, sessions: 6, games: 3, finished: 1, unlocks: 17, bestMonth: 2 });
    // App 99 is not in the library, so it gets a made-up name and carries neither platform nor
    // cover.
    expect(review.top).toEqual([
      { appId: 1, name: 'Alpha', minutes: 300, platform: 'Steam', coverUrl: 'a.jpg' },
      { appId: 99, name: 'App 99', minutes: 45 },
      { appId: 2, name: 'Beta', minutes: 30, platform: 'Steam', coverUrl: undefined },
    ]);
    expect(review.months[0]).toMatchObject({ minutes: 150, sessions: 3 });
    expect(review.months[0].games.map((g) => g.name)).toEqual(['Alpha', 'Beta']);
    // March's three samples, the correction among them, make three sessions.
    expect(review.months[2]).toMatchObject({ minutes: 225, sessions: 3 });
    // A month without play keeps its place, so `months` can be indexed by month number.
    expect(review.months[1]).toEqual({ month: 1, minutes: 0, sessions: 0, games: [] });
    // Alpha was first played the year before.
    expect(review.newToYou).toEqual([{ appId: 99, name: 'App 99' }, { appId: 2, name: 'Beta' }]);
  });

  it('splits the hours by platform label, an unknown app counting as Steam', () => {
    const review = YearReview.build(
      2024,
      [at(1, local(2024, 0, 1), 60), at(99, local(2024, 0, 2), 30), at(3, local(2024, 0, 3), 200), at(1_000_000_000_042, local(2024, 0, 4), 20)],
      items,
      0,
    );
    // Steam's 90 is Alpha's 60 plus 30 from app 99, which the library does not know.
    expect(review.split).toEqual([
      { label: 'PlayStation', minutes: 200 },
      { label: 'Steam', minutes: 90 },
      { label: 'Nintendo Switch', minutes: 20 },
    ]);
  });

  // The only sample lies in 2024, so the review of 2020 has nothing to count.
  it('has no best month and no streak for a year without play', () => {
    const review = YearReview.build(2020, [at(1, local(2024, 0, 1), 60)], items, 0);
    expect(review).toMatchObject({ minutes: 0, sessions: 0, games: 0, bestMonth: undefined, streakDays: 0, top: [], split: [] });
    expect(review.newToYou).toEqual([]);
  });

  // In the first row 1 January 2025 would extend the run to three, but it lies outside the
  // reviewed year. In the last, 1 and 2 April make two days and 4 to 6 April make three.
  it.each([
    ['across the turn of the year, only the year’s own days', [local(2024, 11, 30), local(2024, 11, 31), local(2025, 0, 1)], 2],
    ['twice on one day', [local(2024, 3, 1, 9), local(2024, 3, 1, 21)], 1],
    ['with a gap', [local(2024, 3, 1), local(2024, 3, 2), local(2024, 3, 4), local(2024, 3, 5), local(2024, 3, 6)], 3],
  ])('counts the longest daily streak %s', (_, times, days) => {
    expect(YearReview.build(2024, times.map((t) => at(1, t, 30)), items, 0).streakDays).toBe(days);
  });

  it('keeps a late-evening session on its local date, far from UTC', () => {
    const clock = new LocalClock(honolulu);
    const samples = [
      at(1, honoluluTime(2024, 11, 30, 21), 60),
      // 23:30 on New Year's Eve in Honolulu is 09:30 on 1 January in UTC.
      at(1, honoluluTime(2024, 11, 31, 23, 30), 90),
    ];
    const review = YearReview.build(2024, samples, items, 0, clock);
    expect(review).toMatchObject({ minutes: 150, sessions: 2, streakDays: 2, bestMonth: 11 });
    // Read in UTC, the second session would fall in 2025; zero minutes there shows it is not
    // counted in both years.
    expect(YearReview.build(2025, samples, items, 0, new LocalClock(honolulu)).minutes).toBe(0);
  });

  it('streaks over unsorted days with repeats', () => {
    // 3, 4 and 5 form the longest run; the repeated 4 neither breaks nor lengthens it, and 9 and
    // 10 make only two.
    expect(YearReview.streak([5, 3, 4, 4, 9, 10])).toBe(3);
    expect(YearReview.streak([])).toBe(0);
  });
});

describe('platform labels and colours', () => {
  // The fixture's platform is 'steam' unless a row changes it, so the manual, non-Steam and
  // `platformId` rows show that those fields win over it.
  it.each([
    [item({ manual: true, platformName: 'Nintendo Switch' }), 'Nintendo Switch'],
    [item({ manual: true }), 'Added by hand'],
    [item({ nonSteam: true }), 'Non-Steam'],
    [item({ platform: 'psn' }), 'PlayStation'],
    [item({ platformId: 'CUSA01234_00' }), 'PlayStation'],
    [item(), 'Steam'],
  ])('%# labels the game %s', (game, label) => {
    expect(platformKind(game)).toBe(label);
  });

  // Non-Steam must not pick up Steam's colour although it contains the word, and the capitals in
  // XBOX must not matter.
  it.each([
    ['PlayStation', '#0070d1'],
    ['Nintendo Switch', '#e60012'],
    ['Game Boy', '#e60012'],
    ['XBOX One', '#107c10'],
    ['Non-Steam', '#4b5c68'],
    ['Added by hand', '#4b5c68'],
    ['Steam', '#3ba9e0'],
  ])('colours %s as %s', (label, colour) => {
    expect(colourOf(label)).toBe(colour);
  });

  // The last row has no flag set and is still refused, so the app id alone can rule a game out.
  it.each([
    [item(), true],
    [item({ platform: 'psn' }), false],
    [item({ platformId: 'PPSA01' }), false],
    [item({ manual: true, appId: 1_000_000_000_042 }), false],
    [item({ nonSteam: true }), false],
    [item({ appId: 1_000_900_000_001 }), false],
  ])('%# prices in the Steam store: %s', (game, priced) => {
    expect(isSteamStoreGame(game)).toBe(priced);
  });
});
