import type { YearReviewData } from '../../insights/year-review';
import { reviewTime, reviewYear, splitParts, timeline } from './year-review-view';

const review = (extra: Partial<YearReviewData>): YearReviewData => ({
  year: 2024,
  minutes: 0,
  sessions: 0,
  games: 0,
  finished: 0,
  unlocks: 0,
  streakDays: 0,
  top: [],
  split: [],
  months: Array.from({ length: 12 }, (_, month) => ({ month, minutes: 0, sessions: 0, games: [] })),
  newToYou: [],
  ...extra,
});

describe('the year review page texts', () => {
  it.each([
    [45, '45m'],
    [180, '3h'],
    [185.4, '3h 5m'],
    [59.6, '1h'],
    [-20, '0m'],
  ])('writes %d minutes as %s', (minutes, text) => {
    expect(reviewTime(minutes)).toBe(text);
  });

  const now = new Date(2026, 4, 1).getTime();
  it.each([
    ['2024', 2024],
    ['1999', 2025],
    ['2000', 2025],
    ['soon', 2025],
    [undefined, 2025],
  ])('opens the year %s as %i', (asked, year) => {
    expect(reviewYear(asked, now)).toBe(year);
  });

  it('splits the hours only when more than one platform shares them', () => {
    expect(splitParts(review({ split: [{ label: 'Steam', minutes: 600 }] }))).toEqual([]);
    expect(
      splitParts(review({ split: [{ label: 'Steam', minutes: 450 }, { label: 'PlayStation', minutes: 150 }] })),
    ).toEqual([
      { label: 'Steam', colour: '#3ba9e0', share: 75, legend: 'Steam · 7h 30m' },
      { label: 'PlayStation', colour: '#0070d1', share: 25, legend: 'PlayStation · 2h 30m' },
    ]);
  });

  it('shows a month’s games of an hour or more, else its top game, and counts the rest', () => {
    const game = (appId: number, minutes: number) => ({ appId, name: `G${appId}`, minutes });
    const months = review({}).months;
    months[0] = { month: 0, minutes: 200, sessions: 3, games: [game(1, 120), game(2, 60), game(3, 20)] };
    months[1] = { month: 1, minutes: 70, sessions: 3, games: [game(4, 40), game(5, 20), game(6, 10)] };
    const rows = timeline(review({ months }));
    expect(rows[0].games.map((g) => [g.appId, g.title])).toEqual([[1, 'G1 · 2h'], [2, 'G2 · 1h']]);
    expect(rows[0].under).toBe('and 1 under an hour');
    expect(rows[1].games.map((g) => g.appId)).toEqual([4]);
    expect(rows[1].under).toBe('and 2 under an hour');
    expect(rows[2]).toMatchObject({ played: false, time: '', games: [], under: '', short: 'Mar', full: 'March' });
    expect(rows.map((row) => row.last)).toEqual([...Array(11).fill(false), true]);
  });
});
