/*
 * Checks the spatial focus search on labelled rectangles, asserting the label a move lands on, so
 * no DOM is involved. The cases mainly go through pickNext, which tries the own group, the other
 * groups, a last resort and then wrapping; pickInGroup is called directly where a later stage
 * would hide its answer. Scores are compared strictly, so the order of the candidates decides a
 * tie.
 */
import { type Box, type Direction, type Place, closestTo, pickInGroup, pickNext } from './nav-geometry';

const box = (left: number, top: number, width = 100, height = 50): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
/**
 * The default applies only when the group is left out; an explicit null stays null.
 */
const at = (item: string, b: Box, group: string | null = 'grid'): Place<string> => ({ item, box: b, group });

/**
 * A 3-column grid of cards 100×50 with 10 px gaps, a rail to its left and a header above:
 *
 *   header:   count [search]    [sort]
 *   rail:   [r1]   grid: [a] [b] [c]
 *           [r2]         [d] [e] [f]
 */
const RAIL = [at('r1', box(0, 100, 80, 40), 'rail'), at('r2', box(0, 150, 80, 40), 'rail')];
const HEADER = [at('search', box(130, 0, 120, 40), 'header'), at('sort', box(400, 0, 120, 40), 'header')];
const GRID = [
  at('a', box(100, 100)),
  at('b', box(210, 100)),
  at('c', box(320, 100)),
  at('d', box(100, 160)),
  at('e', box(210, 160)),
  at('f', box(320, 160)),
];
const ALL = [...RAIL, ...HEADER, ...GRID];
const place = (item: string) => ALL.find((p) => p.item === item)!;

describe('picking the next element', () => {
  it.each<[string, Direction, string | undefined]>([
    ['a', 'right', 'b'],
    ['b', 'down', 'e'],
    ['e', 'up', 'b'],
    ['f', 'left', 'e'],
    // Leaving the grid: the nearest group in that direction, the member level with the card.
    ['a', 'left', 'r1'],
    ['d', 'left', 'r2'],
    ['a', 'up', 'search'],
    ['c', 'up', 'sort'],
    ['r1', 'right', 'a'],
    ['r2', 'right', 'd'],
    // Nothing lies there at all.
    ['c', 'right', undefined],
    ['f', 'down', undefined],
  ])('from %s going %s lands on %s', (from, direction, expected) => {
    // From c going right, sort has its centre 90 px further on, but the last resort passes it
    // over: its span of 0 to 40 does not meet the card's 100 to 150. From r1, the cards a, b and c
    // are equally level, so a wins by coming first.
    expect(pickNext(place(from), ALL, direction)?.item).toBe(expected);
  });

  it('weighs the cross axis twice: a far card level with the current one beats a near one off to the side', () => {
    const from = at('from', box(0, 0));
    const level = at('level', box(300, 0));
    // With a weight of one this would score 20 + 120 = 140 and beat level at 200.
    const offside = at('offside', box(120, 120));
    // level: gap 200 + 0; offside: gap 20 + 2 × 120 = 260.
    expect(pickNext(from, [from, offside, level], 'right')?.item).toBe('level');
  });

  it.each([
    ['an overlap of 2 px still counts as beside', 2, 'next'],
    ['an overlap of 3 px rules the candidate out', 3, undefined],
  ])('%s', (_name, overlap, expected) => {
    const from = at('from', box(0, 0));
    const next = at('next', box(100 - overlap, 0));
    // A gap of -2 is kept and scores 0, while -3 is skipped. pickNext would hide the difference,
    // since its last resort would still find next ahead and in line.
    expect(pickInGroup(from.box, [next], 'right')?.item).toBe(expected);
  });

  it('keeps the first found on a tie', () => {
    const from = at('from', box(0, 50));
    const above = at('above', box(110, 0));
    const below = at('below', box(110, 100));
    expect(pickNext(from, [from, above, below], 'right')?.item).toBe('above');
    expect(pickNext(from, [from, below, above], 'right')?.item).toBe('below');
  });

  it('prefers its own group over a nearer element of another', () => {
    const from = at('from', box(0, 0), 'shelf');
    const stranger = at('stranger', box(105, 0), 'other');
    const sibling = at('sibling', box(400, 0), 'shelf');
    expect(pickNext(from, [from, stranger, sibling], 'right')?.item).toBe('sibling');
  });

  it('treats elements without a group as one group of their own', () => {
    const from = at('from', box(0, 0), null);
    const loose = at('loose', box(400, 0), null);
    const grouped = at('grouped', box(105, 0), 'g');
    expect(pickNext(from, [from, grouped, loose], 'right')?.item).toBe('loose');
  });

  it.each<[string, Direction, boolean, string | undefined]>([
    ['down from the last of a wrapping rail goes round to its first', 'down', true, 'r1'],
    ['up from the first of a wrapping rail goes round to its last', 'up', true, 'r3'],
    ['a rail that does not wrap stays put', 'down', false, undefined],
  ])('%s', (_label, direction, wraps, expected) => {
    const rail = [at('r1', box(0, 100, 80, 40), 'rail'), at('r2', box(0, 150, 80, 40), 'rail'), at('r3', box(0, 200, 80, 40), 'rail')];
    // The search reads the flag from the current place alone, so the rail's own entries need none.
    // The copy's original still drops out of the candidates, because they are matched by item.
    const from = { ...rail[direction === 'down' ? 2 : 0], wraps };
    expect(pickNext(from, [...rail, ...GRID], direction)?.item).toBe(expected);
  });

  it('falls back to the nearest centre ahead when every group overlaps the current element', () => {
    // A wide banner overlapping both cards below it: neither group search can use them.
    const banner = at('banner', box(0, 0, 400, 100), 'top');
    const left = at('left', box(100, 90, 100, 50), 'cards');
    const right = at('right', box(300, 90, 100, 50), 'cards');
    // Both cards have a gap of -10, beyond the tolerance. By centres left scores 65 + 2 × 50 = 165
    // and right 65 + 2 × 150 = 365; right is listed first so that order cannot explain the result.
    expect(pickNext(banner, [banner, right, left], 'down')?.item).toBe('left');
  });
});

describe('where focus last was', () => {
  it('is the member closest to the remembered rectangle', () => {
    // The remembered centre is (265, 190), about 7 px from e's (260, 185).
    expect(closestTo(box(215, 165), GRID)?.item).toBe('e');
    expect(closestTo(box(0, 0), [])).toBeUndefined();
  });
});
