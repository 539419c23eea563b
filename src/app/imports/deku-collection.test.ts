import fc from 'fast-check';
import { dayInYear, entry, parse, text } from './deku-collection';

const page = (items: [string, string][], extraNote = '') =>
  `<html><body>${items
    .map(
      ([title, note]) =>
        `<div class="card"><h6 class="line-clamp-3-to-2 font-bold">${title}</h6>` +
        `<textarea name="note" class="form-control">${note}</textarea></div>`,
    )
    .join('')}${extraNote}</body></html>`;

describe('text', () => {
  it.each([
    ['<b>Zelda</b> &amp; friends', 'Zelda & friends'],
    ['  it&#39;s &#x27;ok&#x27; &quot;yes&quot; &lt;3  ', `it's 'ok' "yes" <3`],
    ['a&nbsp;b', 'a b'],
  ])('%s', (markup, plain) => expect(text(markup)).toBe(plain));
});

describe('entry', () => {
  it.each([
    ['12,5 uur', { hours: 12.5 }],
    ['Took 40 hours, done 2023-04-09', { hours: 40, finishedOn: { year: 2023, month: 4, day: 9 } }],
    ['9/4/2023 then 2023/04/10, 3h', { hours: 3, finishedOn: { year: 2023, month: 4, day: 10 } }],
    ['finished 14-02-2022', { finishedOn: { year: 2022, month: 2, day: 14 } }],
    ['beat it in 2021', { finishedIn: 2021 }],
    ['2023-13-45 in 2019', { finishedIn: 2019 }],
    ['1999 was the year', {}],
    ['5 hunts, 7 hrs', {}],
    ['1.5 Hours', { hours: 1.5 }],
    ['99999h', {}],
    ['', {}],
  ])('%s', (note, read) => expect(entry('Game', note)).toEqual({ name: 'Game', note, ...read }));
});

describe('parse', () => {
  it('pairs the n-th title with the n-th note', () => {
    expect(parse(page([['Tunic &amp; Co', '20h 2022'], ['Celeste', '<b>not</b> a tag']]))).toEqual([
      { name: 'Tunic & Co', note: '20h 2022', hours: 20, finishedIn: 2022 },
      { name: 'Celeste', note: '<b>not</b> a tag'.replace(/<[^>]*>/g, '') },
    ]);
  });

  it.each([
    ['no titles', '<textarea name="note">5h</textarea>'],
    ['a note too many', page([['A', '1h']], '<textarea name="note">x</textarea>')],
    ['not a page at all', '\u0000{]'],
  ])('%s gives nothing', (_, html) => expect(parse(html)).toEqual([]));

  it('never fails and reads only sane figures from any page', () => {
    const note = fc.oneof(
      fc.string(),
      fc.tuple(fc.double(), fc.constantFrom('h', ' uur', 'hours', 'U')).map(([n, u]) => `${n}${u}`),
      fc.tuple(fc.integer(), fc.integer(), fc.integer(), fc.constantFrom('-', '/')).map(([a, b, c, s]) => `${a}${s}${b}${s}${c}`),
    );
    const html = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.array(fc.tuple(fc.string({ maxLength: 40 }), note), { maxLength: 6 }).map((items) => page(items)),
    );
    fc.assert(
      fc.property(html, (source) => {
        for (const found of parse(source)) {
          if (found.hours !== undefined) expect(found.hours >= 0 && found.hours <= 10_000).toBe(true);
          if (found.finishedOn) {
            const { year, month, day } = found.finishedOn;
            expect(new Date(Date.UTC(year, month - 1, day)).getUTCDate()).toBe(day);
          }
          if (found.finishedIn !== undefined) expect(found.finishedIn >= 2000 && found.finishedIn <= 2099).toBe(true);
        }
      }),
      { numRuns: 10_000 },
    );
    // The DOM parser of the test environment takes some seconds for ten thousand pages.
  }, 120_000);
});

describe('dayInYear', () => {
  const start = Date.UTC(2022, 0, 1);
  const span = Date.UTC(2022, 11, 31) - start;

  it('spaces three undated entries at a sixth, a half and five sixths of the year', () => {
    expect([0, 1, 2].map((i) => dayInYear(2022, i, 3, 60))).toEqual(
      [1 / 6, 3 / 6, 5 / 6].map((share) => Math.round(start + span * share)),
    );
  });

  it.each([
    ['1,000 minutes starts no earlier than 3 January', 0, 400, 1000, Date.UTC(2022, 0, 3)],
    ['a lone entry sits mid-year', 0, 1, 60, Math.round(start + span / 2)],
    ['a huge total stays inside the year', 0, 1, 10_000_000, Date.UTC(2022, 11, 31)],
  ])('%s', (_, index, count, minutes, at) => expect(dayInYear(2022, index, count, minutes)).toBe(at));
});
