import fc from 'fast-check';
import { decodeEntities, firstJsonObject, readReplayPage } from './replay-page';

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');

/** A page as the store sends it: the data entity-escaped in an attribute. */
const page = (data: unknown) =>
  `<html><body><div id="application_config" data-yearinreview_76561="${escape(JSON.stringify(data))}" data-other="{}"></div></body></html>`;

const stats = (seconds: number, sessions?: number) => ({ total_playtime_seconds: seconds, total_sessions: sessions });

describe('decodeEntities', () => {
  it.each([
    ['&quot;a&#34;', '"a"'],
    ['&lt;b&gt;', '<b>'],
    ['it&#39;s', "it's"],
    // The ampersand goes last, so an escaped entity stays an entity.
    ['&amp;quot;', '&quot;'],
    ['&amp;&amp;', '&&'],
  ])('%s -> %s', (text, decoded) => expect(decodeEntities(text)).toBe(decoded));
});

describe('firstJsonObject', () => {
  it.each([
    ['x {"a":1} {"b":2}', '{"a":1}'],
    ['{"a":"}{"}', '{"a":"}{"}'],
    ['{"a":"\\"}"}', '{"a":"\\"}"}'],
    ['{"a":{"b":{}}} tail', '{"a":{"b":{}}}'],
    ['{"a":1', undefined],
    ['no object', undefined],
  ])('%s', (text, object) => expect(firstJsonObject(text)).toBe(object));
});

describe('readReplayPage', () => {
  const year = {
    playtime_stats: {
      total_stats: stats(36_000),
      games: [{ appid: 10, stats: stats(30_000) }, { appid: 20, stats: stats(6_030) }, { appid: 'x' }],
      months: [
        { rtime_month: 1_672_531_200, stats: stats(18_000), appids: [{ appid: 10, stats: stats(18_000, 4) }] },
        { rtime_month: 1_675_209_600, stats: stats(18_000), appids: [{ appid: 20, stats: stats(90) }] },
      ],
    },
  };

  it('reads the year, its games and its months from the escaped data', () => {
    expect(readReplayPage(page(year))).toEqual({
      kind: 'year',
      year: {
        minutes: 600,
        games: [{ appId: 10, minutes: 500 }, { appId: 20, minutes: 101 }],
        months: [
          { at: 1_672_531_200_000, minutes: 300, games: [{ appId: 10, minutes: 300, sessions: 4 }] },
          { at: 1_675_209_600_000, minutes: 300, games: [{ appId: 20, minutes: 2, sessions: 0 }] },
        ],
      },
    });
  });

  it.each([
    ['a figure beyond any real count', 1e300],
    ['a negative figure', -600],
    ['an endless figure', 'Infinity'],
  ])('reads %s as no minutes', (_, seconds) => {
    const data = { playtime_stats: { total_stats: { total_playtime_seconds: seconds === 'Infinity' ? 1e400 : seconds } } };
    expect(readReplayPage(page(data))).toEqual({ kind: 'year', year: { minutes: 0, games: [], months: [] } });
  });

  it('keeps names with quotes, braces and angle brackets inside the data', () => {
    const named = { ...year, name: 'A "quoted" {brace} <tag> & it\'s' };
    expect(readReplayPage(page(named)).kind).toBe('year');
  });

  it.each([
    ['no Replay data', '<html>nothing here</html>', 'empty'],
    ['no playtime figures', page({ other: 1 }), 'empty'],
    ['no year total', page({ playtime_stats: { games: [] } }), 'empty'],
    ['an object cut short', '<div data-yearinreview_1="{&quot;playtime_stats&quot;:{', 'empty'],
    ['data that is not JSON', '<div data-yearinreview_1="{nope: 1}">', 'unreadable'],
  ])('%s gives %s', (_, html, kind) => expect(readReplayPage(html).kind).toBe(kind));

  it('never fails and reads only sane figures, whatever the page holds', () => {
    const value = fc.letrec((tie) => ({
      any: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.double(),
        fc.integer(),
        fc.string(),
        fc.array(tie('any'), { maxLength: 4 }),
        fc.dictionary(fc.constantFrom('appid', 'stats', 'total_playtime_seconds', 'total_sessions', 'rtime_month', 'appids', 'months', 'games', 'total_stats', 'x'), tie('any'), { maxKeys: 5 }),
      ),
    })).any;
    const pages = fc.oneof(
      fc.string(),
      value.map((data) => page({ playtime_stats: data })),
      value.map((data) => page(data)),
      fc.tuple(value, fc.nat()).map(([data, cut]) => {
        const full = page({ playtime_stats: { total_stats: stats(60), months: data } });
        return full.slice(0, cut % (full.length + 1));
      }),
    );
    fc.assert(
      fc.property(pages, (html) => {
        const read = readReplayPage(html);
        if (read.kind !== 'year') return;
        const minutes = [read.year.minutes, ...read.year.games.map((g) => g.minutes), ...read.year.months.flatMap((m) => [m.minutes, ...m.games.map((g) => g.minutes)])];
        for (const m of minutes) expect(Number.isSafeInteger(m) && m >= 0).toBe(true);
        for (const id of [...read.year.games, ...read.year.months.flatMap((m) => m.games)].map((g) => g.appId))
          expect(Number.isSafeInteger(id) && id > 0).toBe(true);
        for (const month of read.year.months) expect(Number.isFinite(new Date(month.at).getTime())).toBe(true);
      }),
      { numRuns: 10_000 },
    );
  });
});
