/*
 * Pins down the wording, order and dates of the facts grid, then the small texts and the age check
 * of a completion estimate. Games come from the shared `item` fixture with just the fields a case
 * needs, and the helpers are called directly, without a component. Dates are built at noon UTC
 * because detailDate formats in the runner's own time zone: noon keeps the same calendar day from
 * UTC-12 to just under UTC+12.
 */
import { item } from '../../insights/testing/insight-fixtures';
import type { AchievementDetail } from '../../store/records';
import { detailDate, estimateIsStale, factRows, refetchResult, reviewText } from './detail-facts';

/**
 * Seven of these make 604,800,000 ms, exactly ESTIMATE_STALE_MS, so the week case below sits right
 * on the boundary.
 */
const DAY = 86_400_000;
/**
 * Whether it counts as unlocked follows from the time alone: without an argument the achievement
 * is locked and has no time.
 */
const achievement = (unlockedAt?: number): AchievementDetail => ({
  apiName: `A${unlockedAt}`,
  name: 'A',
  description: '',
  icon: '',
  iconLocked: '',
  hidden: false,
  unlocked: unlockedAt !== undefined,
  unlockedAt,
});
const labels = (rows: { label: string }[]) => rows.map((r) => r.label);

describe('factRows', () => {
  it('lists a Steam game in the screen order with dashes for what is unknown', () => {
    // The newer unlock stands first, so "Last unlock" must come from comparing times and not from
    // taking the end of the list; 125 minutes become 2 hours and 5 minutes.
    const rows = factRows(item({ unlocked: 3, total: 12, playtimeTotalMin: 125, reviewPercent: 91, reviewLabel: 'Very Positive', reviewTotal: 12345 }), [
      achievement(Date.UTC(2021, 2, 5, 12)),
      achievement(Date.UTC(2020, 0, 1, 12)),
    ]);
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Achievements', '3 / 12'],
      ['Play time', '2h 5m'],
      ['First played', '-'],
      ['Last played', '-'],
      ['Steam rating', `91% · Very Positive · ${(12345).toLocaleString()} reviews`],
      ['HowLongToBeat', '-'],
      ['Main story', '-'],
      ['Main + sides', '-'],
      ['Completionist', '-'],
      ['Last unlock', 'Mar 5, 2021'],
    ]);
  });

  it.each([
    ['a PlayStation game names its trophies', item({ platform: 'psn' }), 'Trophies', 'None'],
    ['a perfect game carries the badge', item({ unlocked: 4, total: 4 }), 'Achievements', '4 / 4'],
  ])('%s', (_, game, label, value) => {
    const [first] = factRows(game, []);
    expect([first.label, first.value]).toEqual([label, value]);
    // The "None" row has no `perfect` field at all, hence the fallback; of the two games only the
    // 4 / 4 one has a total above zero.
    expect(first.perfect ?? false).toBe(game.total > 0);
  });

  it('gives a hand-added game its platform and no achievement rows', () => {
    const rows = labels(factRows(item({ manual: true, platformName: 'Nintendo Switch' }), []));
    expect(rows.slice(0, 2)).toEqual(['Platform', 'Play time']);
    expect(rows).not.toContain('Achievements');
    expect(rows).not.toContain('Last unlock');
  });

  it.each([
    [false, 'In your account since'],
    [true, 'Shared with you'],
  ])('names the acquisition of a family-shared (%s) game', (familyShared, label) => {
    const rows = factRows(item({ familyShared, acquiredAt: Date.UTC(2019, 10, 20, 12) }), []);
    expect(rows.find((r) => r.label === label)?.value).toBe('Nov 20, 2019');
  });

  it('adds the method of the licence a date came from', () => {
    const rows = factRows(item({ acquiredAt: Date.UTC(2019, 10, 20, 12), acquiredVia: 'Steam Store' }), []);
    expect(rows.find((r) => r.label === 'In your account since')?.value).toBe('Nov 20, 2019 · Steam Store');
  });
});

describe('small texts', () => {
  it.each([
    [1, '1 review'],
    [0, '0 reviews'],
    [undefined, '0 reviews'],
  ])('counts %s reviews', (reviewTotal, expected) => {
    expect(reviewText({ reviewPercent: 50, reviewLabel: 'Mixed', reviewTotal })).toBe(`50% · Mixed · ${expected}`);
  });

  it.each([
    [undefined, '-'],
    [0, '-'],
    [Date.UTC(2021, 2, 5, 12), 'Mar 5, 2021'],
    [1e23, '-'],
    [Infinity, '-'],
    [NaN, '-'],
  ])('writes the date %s as %s', (time, text) => {
    // 1e23 lies past the 8.64e15 ms a Date can hold, and Intl would throw on it; zero and NaN
    // already fail the `time > 0` check.
    expect(detailDate(time)).toBe(text);
  });

  it.each([
    [0, 'Artwork refreshed. This game publishes no achievements.'],
    [7, 'Artwork refreshed, 7 achievements read again.'],
  ])('reports a refetch of %s achievements', (count, text) => {
    expect(refetchResult(count)).toBe(text);
  });
});

describe('estimateIsStale', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['fetched 6 days ago', { hltbFetchedAt: now - 6 * DAY }, false],
    ['fetched 8 days ago', { hltbFetchedAt: now - 8 * DAY }, true],
    ['fetched exactly a week ago', { hltbFetchedAt: now - 7 * DAY }, true],
    ['never looked up', {}, false],
    ['picked by hand long ago', { hltbFetchedAt: now - 80 * DAY, hltbManual: true }, false],
  ])('%s', (_, game, stale) => {
    // Six days are 518,400,000 ms and stay below the limit; seven reach it, and the comparison is
    // `>=`.
    expect(estimateIsStale(game, now)).toBe(stale);
  });
});
