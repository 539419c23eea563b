/*
 * Checks the ranking against hand-written orders, which also cover the comparator fallback for
 * fractions and values beyond 32 bits, and against a stable sort.
 */
import fc from 'fast-check';
import { rankLargestFirst } from './ranking';

describe('rankLargestFirst', () => {
  it.each([
    ['nothing', [], []],
    ['ties in their given order', [5, 9, 5, 1], [1, 0, 2, 3]],
    ['several bytes wide', [70_000, 300, 70_000, 65_536, 0], [0, 2, 3, 1, 4]],
    ['fractions', [1.5, 2, 1.5, 0.25], [1, 0, 2, 3]],
    ['beyond 32 bits', [2 ** 40, 3, 2 ** 33], [0, 2, 1]],
  ])('%s', (_, values, order) => expect([...rankLargestFirst(values)]).toEqual(order));

  it('orders like a stable sort, largest first', () => {
    // The upper bound is the largest value the radix path accepts, so these draws never fall back
    // to the comparator.
    fc.assert(
      fc.property(fc.array(fc.nat({ max: 2 ** 32 - 1 }), { maxLength: 300 }), (values) => {
        const expected = values.map((_, i) => i).sort((a, b) => values[b] - values[a]);
        return [...rankLargestFirst(values)].join() === expected.join();
      }),
    );
  });
});
