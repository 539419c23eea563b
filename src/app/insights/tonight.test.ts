/*
 * Exercises the evening suggestions from the single scoring rules up to the finished list. The
 * first group feeds one game at a time to the scorer and checks the short time texts it builds on.
 * The second runs a small library through choosing, narrowing and passing over, where the scores
 * of the first group decide the order. The last checks how reasons are joined into a sentence. A
 * fixed `NOW` is handed to the scoring and choosing calls, so ages in days stay the same on every
 * run.
 */
import { DAY_MS } from './local-calendar';
import { item } from './testing/insight-fixtures';
import { chooseTonight, intervalText, passOver, reasonSentence, scoreGame, shortRemaining } from './tonight';

const NOW = Date.UTC(2025, 5, 1, 20);
const daysAgo = (days: number) => NOW - days * DAY_MS;
const options = { count: 3, installedOnly: false, skip: new Set<number>() };

describe('scoring a game for tonight', () => {
  // Many rows sit right at a limit: 480 minutes unplayed earns 20 and 481 nothing, 30 minutes
  // played counts as put down and 29 does not. The fixture item scores 0 by itself, so the number
  // in a row comes from the listed fields alone. In the last row 120 - 20 = 100 minutes remain,
  // worth 34, and the recent play takes off 60 without giving a reason.
  it.each([
    ['installed here', { installed: true, installedAnywhere: true }, 40, ['installed on this machine']],
    ['installed elsewhere', { installedAnywhere: true }, 22, ['already on another of your machines']],
    ['near the end', { playtimeTotalMin: 500, hltbMainMin: 620, lastPlayedAt: daysAgo(20) }, 34, ['about 2h from the end']],
    ['a long way from the end', { playtimeTotalMin: 100, hltbMainMin: 500, lastPlayedAt: daysAgo(20) }, 16, ['7h left to finish']],
    ['never played and short', { hltbAllStylesMin: 480 }, 20, ['8h start to finish']],
    ['never played and long', { hltbAllStylesMin: 481 }, 0, []],
    ['loved by 50 reviewers', { reviewTotal: 50, reviewPercent: 93 }, 20, ['93% positive']],
    ['liked', { reviewTotal: 900, reviewPercent: 85 }, 12, ['85% positive']],
    ['disliked', { reviewTotal: 900, reviewPercent: 59 }, -12, []],
    ['loved by too few', { reviewTotal: 40, reviewPercent: 95 }, 0, []],
    ['put down', { playtimeTotalMin: 30, lastPlayedAt: daysAgo(400) }, 15, ['you put it down a year ago']],
    ['put down after a glance', { playtimeTotalMin: 29, lastPlayedAt: daysAgo(400) }, 0, []],
    ['new and unopened', { acquiredAt: daysAgo(89) }, 12, ['new to the library and still unopened']],
    ['mostly unlocked', { unlocked: 6, total: 10 }, 10, ['60% of the achievements already']],
    ['perfect', { unlocked: 10, total: 10 }, 0, []],
    ['played yesterday for the first time', { playtimeTotalMin: 20, hltbMainMin: 120, lastPlayedAt: daysAgo(1) }, 34 - 60, ['about 2h from the end']],
  ])('%s', (_, extra, score, reasons) => {
    const scored = scoreGame(item(extra), NOW);
    expect(scored.score).toBe(score);
    // `scoreGame` returns reasons in the order of its rules; sorting them by weight is left to
    // `chooseTonight`.
    expect(scored.reasons.map((r) => r.text)).toEqual(reasons);
  });

  // Whether to write minutes or hours is decided before rounding: 89 is still below 90, so it
  // becomes 90m and not 2h. 2 would round to 0 and is lifted to 5m.
  it.each([
    [7, '5m'],
    [2, '5m'],
    [63, '65m'],
    [89, '90m'],
    [92, '2h'],
    [150, '3h'],
  ])('writes %i minutes left as %s', (minutes, text) => {
    expect(shortRemaining(minutes)).toBe(text);
  });

  // Months of 30 days are rounded first and pick the wording: 359 days is 11.97, so 12 and "a
  // year"; 700 days is 23.3, so 23 and still "a year"; 720 days is exactly 24.
  it.each([
    [75, '3 months'],
    [359, 'a year'],
    [700, 'a year'],
    [720, '2 years'],
    [1100, '3 years'],
  ])('writes %i days as %s', (days, text) => {
    expect(intervalText(days * DAY_MS)).toBe(text);
  });
});

describe('choosing tonight’s games', () => {
  // Scores: Bravo and Alpha 40 for being installed, Elsewhere 22 + 20 = 42, Short 20 + 20 = 40,
  // Dull -12. Changing a weight in the scorer shifts these sums and with them the orders expected
  // below.
  const library = [
    item({ appId: 1, name: 'Bravo', installed: true }),
    item({ appId: 2, name: 'Alpha', installed: true }),
    item({ appId: 3, name: 'Hidden', installed: true, hidden: true }),
    item({ appId: 4, name: 'Done', installed: true, finished: true }),
    item({ appId: 5, name: 'Wished', installed: true, deal: { priceNow: 999 } }),
    item({ appId: 6, name: 'Elsewhere', installedAnywhere: true, hltbMainMin: 100 }),
    item({ appId: 7, name: 'Short', hltbMainMin: 60, reviewTotal: 100, reviewPercent: 95 }),
    item({ appId: 8, name: 'Dull', reviewTotal: 100, reviewPercent: 40 }),
  ];

  it('takes the three best, equal scores by name, and leaves out hidden, finished and wished games', () => {
    const picks = chooseTonight(library, options, NOW);
    expect(picks.map((p) => [p.item.name, p.score])).toEqual([
      ['Elsewhere', 42],
      ['Alpha', 40],
      ['Bravo', 40],
    ]);
    expect(picks[0]).toMatchObject({ remainingMin: 100, reasons: ['already on another of your machines', '2h start to finish'] });
    // Room for ten still gives four: Dull's score is not above zero. Short ties with Alpha and
    // Bravo at 40 and comes last by name.
    expect(chooseTonight(library, { ...options, count: 10 }, NOW).map((p) => p.item.appId)).toEqual([6, 2, 1, 7]);
  });

  it('orders each pick’s reasons heaviest first, at most three', () => {
    // Five rules apply here: 40 installed, 34 for 100 minutes left, 20 for reviews, 15 for being
    // put down 100 days ago and 10 for 70% unlocked. The two lightest give no text.
    const game = item({
      installed: true,
      playtimeTotalMin: 500,
      hltbMainMin: 600,
      lastPlayedAt: daysAgo(100),
      reviewTotal: 100,
      reviewPercent: 91,
      unlocked: 7,
      total: 10,
    });
    expect(chooseTonight([game], options, NOW)[0].reasons).toEqual([
      'installed on this machine',
      'about 2h from the end',
      '91% positive',
    ]);
  });

  // A game installed on another machine passes `installedOnly`, so 6 stays. Alpha and Bravo have
  // no estimate and therefore fail the time limit.
  it.each([
    ['installed somewhere', { installedOnly: true }, [6, 2, 1]],
    ['under three hours left', { withinMin: 180 }, [6, 7]],
    ['both', { installedOnly: true, withinMin: 180 }, [6]],
  ])('narrows to games %s', (_, narrowing, appIds) => {
    expect(chooseTonight(library, { ...options, ...narrowing }, NOW).map((p) => p.item.appId)).toEqual(appIds);
  });

  it('passes over shown games until none is left, then starts over', () => {
    let passed = new Set<number>();
    const seen: number[][] = [];
    for (let round = 0; round < 3; round++) {
      const picks = chooseTonight(library, { ...options, skip: passed }, NOW);
      seen.push(picks.map((p) => p.item.appId));
      passed = passOver(library, options, passed, picks, NOW);
    }
    // Four eligible games: three, then the one left, then the first three again.
    expect(seen).toEqual([[6, 2, 1], [7], [6, 2, 1]]);
    // With nothing shown the list is cleared at once, whatever was in it.
    expect(passOver(library, options, new Set([9]), [], NOW)).toEqual(new Set());
  });
});

describe('the reason sentence', () => {
  it.each([
    [[], ''],
    [['installed on this machine'], 'Installed on this machine.'],
    [['a', 'b'], 'A and b.'],
    [['installed on this machine', 'about 2h from the end', '93% positive'], 'Installed on this machine, about 2h from the end and 93% positive.'],
  ])('joins %j', (reasons, sentence) => {
    expect(reasonSentence(reasons)).toBe(sentence);
  });
});
