import fc from 'fast-check';
import { finishedAtOf, key, match, matchIndex, minutes, parse, rows } from './hltb-csv';
import { importedAppId, titleHash } from './imported-ids';

const HEADER = 'Title,Platform,Storefront,Completed,Completion Date,Progress,Main Story,Main + Extras,Completionist';

describe('rows', () => {
  it.each([
    ['a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['a,b\r\nc,d\n', [['a', 'b'], ['c', 'd']]],
    ['"x, y","say ""hi"""', [['x, y', 'say "hi"']]],
    ['"two\nlines",z', [['two\nlines', 'z']]],
    [',\n', [['', '']]],
    ['', []],
  ])('%j', (csv, expected) => expect(rows(csv)).toEqual(expected));

  it('reads back any table written with its quoting', () => {
    const cell = fc.string().map((s) => s.replace(/\r/g, ''));
    const table = fc.array(fc.array(cell, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(table, (cells) => {
        const csv = cells.map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).join('\n');
        expect(rows(csv)).toEqual(cells);
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('minutes', () => {
  it.each([
    ['12:30:00', 750],
    ['0:5:59', 5],
    ['100:00:00', 6000],
    ['12:30', undefined],
    ['1:234:00', undefined],
    ['99999999999:00:00', undefined],
    ['', undefined],
  ])('%s -> %s', (value, expected) => expect(minutes(value)).toBe(expected));
});

describe('parse', () => {
  it('keeps completed rows of the right width and takes the first readable time', () => {
    const csv = [
      HEADER,
      'Hades,PC,Steam,X,2021-03-02,,25:10:00,40:00:00,',
      '"Okami HD",Nintendo Switch,,X,,bad,,,31:00:00',
      'Unfinished,PC,Steam,,,,1:00:00,,',
      'Short,row',
      ',PC,Steam,X,2021-03-02,,1:00:00,,',
    ].join('\n');
    expect(parse(csv)).toEqual([
      { title: 'Hades', platform: 'PC', store: 'Steam', finished: '2021-03-02', minutes: 1510 },
      { title: 'Okami HD', platform: 'Nintendo Switch', minutes: 1860 },
    ]);
  });

  it('reads a missing column as empty', () => {
    expect(parse('Title,Completed\nInside,yes')).toEqual([{ title: 'Inside', platform: '' }]);
  });

  it('never fails on any text', () => {
    const line = fc.array(fc.oneof(fc.string(), fc.constantFrom('X', '1:00:00', '2023-01-02', '"', '""')), { maxLength: 10 });
    const csv = fc.oneof(fc.string(), fc.array(line, { maxLength: 8 }).map((ls) => [HEADER, ...ls.map((l) => l.join(','))].join('\n')));
    fc.assert(
      fc.property(csv, (text) => {
        for (const row of parse(text)) {
          expect(row.title).not.toBe('');
          if (row.minutes !== undefined) expect(Number.isSafeInteger(row.minutes) && row.minutes >= 0).toBe(true);
        }
      }),
      { numRuns: 10_000 },
    );
  });
});

describe('finishedAtOf', () => {
  it.each([
    ['2023-05-14', Date.UTC(2023, 4, 14, 20)],
    ['2023-5-4 10:00', Date.UTC(2023, 4, 4, 20)],
    ['2023-02-30', undefined],
    ['14/05/2023', undefined],
    [undefined, undefined],
  ])('%s', (value, at) => expect(finishedAtOf(value)).toBe(at));
});

describe('key and match', () => {
  const games = [
    { name: 'Hades', appId: 1145360 },
    { name: 'HADES!', appId: 7 },
    { name: 'Celeste', appId: 504230 },
    { name: '月姫', appId: 9 },
  ];
  const index = matchIndex(games);
  const row = (title: string, platform = 'Nintendo Switch') => ({ title, platform });

  it.each([
    ["Marvel's Spider-Man 2", 'marvelsspiderman2'],
    ['ÉCHO', 'cho'],
  ])('key(%s)', (name, k) => expect(key(name)).toBe(k));

  it.each([
    ['the first game with the key', row('hades'), async () => undefined, 1145360],
    ['a PC row by the Steam app HowLongToBeat names', row('Celeste Classic', 'PC'), async () => 504230, 504230],
    ['a console row is never looked up', row('Celeste Classic'), async () => 504230, undefined],
    ['titles without letters or digits never match each other', row('月の', 'pc'), async () => undefined, undefined],
  ])('%s', async (_, r, lookup, appId) => {
    expect((await match(r, index, lookup))?.appId).toBe(appId);
  });

  it('logs a failed lookup and matches nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await match(row('Unknown', 'PC'), index, () => Promise.reject(new Error('offline')))).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not look up Unknown', expect.any(Error));
  });
});

describe('imported ids', () => {
  it.each([
    ['', 2166136261 % 134_217_728],
    // FNV-1a of "a" is 0xe40c292c.
    ['a', 0xe40c292c % 134_217_728],
  ])('titleHash(%j)', (title, hash) => expect(titleHash(title)).toBe(hash));

  it('hashes code points, not UTF-16 halves', () => {
    let halves = 2166136261;
    for (let i = 0; i < '😀'.length; i++) halves = Math.imul(halves ^ '😀'.charCodeAt(i), 16777619) >>> 0;
    expect(titleHash('😀')).not.toBe(halves % 134_217_728);
  });

  it.each([
    ['found on HowLongToBeat', 42, 1_000_000_000_042],
    ['not found', undefined, 1_000_900_000_000 + titleHash('Some Game')],
  ])('%s', (_, hltbId, appId) => expect(importedAppId('Some Game', hltbId)).toBe(appId));
});
