import { ShareCard, cardCanvas, drawCard } from '../src/app/insights/share-card';
import type { YearReviewData } from '../src/app/insights/year-review';
import type { BenchContext } from './support/bench-context';

const ROUNDS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A full year: five long-named games, every figure present. */
function review(): YearReviewData {
  const top = Array.from({ length: 8 }, (_, i) => ({
    appId: 10 + i,
    name: `A rather long game title number ${i + 1}: the definitive anniversary edition`,
    minutes: 9_000 - i * 900,
    platform: 'Steam',
  }));
  return {
    year: 2025,
    minutes: 74_000,
    sessions: 1_234,
    games: 87,
    finished: 12,
    unlocks: 1_480,
    bestMonth: 10,
    streakDays: 23,
    top,
    split: [{ label: 'Steam', minutes: 74_000 }],
    months: Array.from({ length: 12 }, (_, month) => ({ month, minutes: 6_000, sessions: 100, games: top })),
    newToYou: [],
  };
}

/** Drawing and encoding the year's picture against encoding an empty canvas of the same size. */
export default async function run(ctx: BenchContext): Promise<void> {
  const year = review();
  const drawn: number[] = [];
  const empty: number[] = [];
  let bytes = 0;
  // The first round loads the fonts and warms the encoder; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const blank = cardCanvas();
    if (!blank) throw new Error('No 2D canvas in the bench browser');
    const floor = await ctx.time(async () => {
      bytes += (await ShareCard.encodePng(blank.canvas))?.size ?? 0;
    });
    const card = await ctx.time(async () => {
      bytes += (await ShareCard.draw(year))?.size ?? 0;
    });
    if (round === 0) continue;
    empty.push(floor);
    drawn.push(card);
  }
  // The drawing alone, to tell it from the encoding.
  const only = cardCanvas()!;
  const drawOnly = await ctx.time(async () => drawCard(only.ctx, year));
  if (!(bytes > 0)) throw new Error('No picture was encoded');
  ctx.report({
    name: 'share-card',
    ratio: median(drawn) / median(empty),
    target: 3,
    details:
      `drawn and encoded ${median(drawn).toFixed(1)} ms; an empty 1080 × 1350 canvas encoded ` +
      `${median(empty).toFixed(1)} ms (medians of ${ROUNDS}); the drawing alone ${drawOnly.toFixed(1)} ms`,
  });
}
