import type { AchievementDetail } from '../../store/records';
import { filterCounts, rarityLine, sortAchievements, steamGuidesUrl, webSearchUrl } from './achievement-order';

const DAY = 86_400_000;
const a = (apiName: string, extra: Partial<AchievementDetail> = {}): AchievementDetail => ({
  apiName,
  name: apiName,
  description: '',
  icon: '',
  iconLocked: '',
  hidden: false,
  unlocked: false,
  ...extra,
});

const list = [
  a('rare', { globalPercent: 2.5, unlocked: true, unlockedAt: 300 }),
  a('unknown'),
  a('common', { globalPercent: 80, unlocked: true, unlockedAt: 100 }),
  a('middle', { globalPercent: 40 }),
];

describe('sortAchievements', () => {
  it.each([
    ['easiest', ['common', 'middle', 'rare', 'unknown']],
    ['hardest', ['rare', 'middle', 'common', 'unknown']],
    ['recent', ['rare', 'common', 'unknown', 'middle']],
  ] as const)('%s first puts entries without the value last', (sort, order) => {
    expect(sortAchievements(list, sort).map((x) => x.apiName)).toEqual(order);
  });

  it('counts what each filter would show', () => {
    expect(filterCounts(list)).toEqual({ all: 4, locked: 2, unlocked: 2 });
  });
});

describe('rarityLine', () => {
  const now = 100 * DAY;
  it.each([
    [a('x', { globalPercent: 12.345 }), '12.3% of players'],
    [a('x', { globalPercent: 3, unlocked: true, unlockedAt: now - 8 * DAY }), '3.0% of players · unlocked 1 week ago'],
    [a('x', { unlocked: true }), ''],
  ])('%#: %s', (achievement, line) => {
    expect(rarityLine(achievement, now)).toBe(line);
  });
});

describe('help addresses', () => {
  it('quotes the achievement and encodes everything', () => {
    expect(webSearchUrl('https://www.google.com', 'Tom & Jerry', 'Cat "Trap"')).toBe(
      'https://www.google.com/search?q=Tom%20%26%20Jerry%20achievement%20%22Cat%20%22Trap%22%22',
    );
    expect(steamGuidesUrl('https://steamcommunity.com', 620, 'Portal 2: Co-op')).toBe(
      'https://steamcommunity.com/app/620/guides/?searchText=Portal%202%3A%20Co-op',
    );
  });
});
