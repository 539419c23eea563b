// Orders positions by a number, largest first, ties in their given order. The per-month game
// lists of a large history hold hundreds of thousands of entries in all; a comparator sort over
// objects is the slowest step there, so whole numbers go through a byte-wise radix sort instead.

const RADIX = 256;

/** Positions 0 … n−1 of `values`, largest value first; equal values keep their order. */
export function rankLargestFirst(values: ArrayLike<number>): Int32Array {
  const n = values.length;
  let largest = 0;
  let whole = true;
  for (let i = 0; i < n && whole; i++) {
    const value = values[i];
    whole = Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
    if (value > largest) largest = value;
  }
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (!whole) return order.sort((a, b) => values[b] - values[a] || a - b);

  // Sorting `largest − value` ascending, a stable sort, gives largest first with ties in order.
  let from = order;
  let to = new Int32Array(n);
  const counts = new Int32Array(RADIX);
  for (let bits = 0; bits < 32 && (bits === 0 || largest >>> bits > 0); bits += 8) {
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[((largest - values[from[i]]) >>> bits) & 0xff]++;
    for (let d = 1; d < RADIX; d++) counts[d] += counts[d - 1];
    for (let i = n - 1; i >= 0; i--) {
      const position = from[i];
      to[--counts[((largest - values[position]) >>> bits) & 0xff]] = position;
    }
    [from, to] = [to, from];
  }
  return from;
}
