import { formatHours, withThousands } from './formatting';
import { MONTH_SHORT } from './statistics-series';
import type { YearReviewData } from './year-review';

export const CARD_WIDTH = 1080;
/**
 * The vertical positions in `drawCard` are literals laid out for this height, so changing it moves
 * nothing; horizontal positions are derived from the width.
 */
export const CARD_HEIGHT = 1350;
export const CARD_COLOURS = {
  background: '#061720',
  surface: '#0d2b38',
  accent: '#2bc6e8',
  text: '#e6f3f7',
  muted: '#a8c2cc',
} as const;
export const CARD_FONTS = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

const EDGE = 90;
const INNER = CARD_WIDTH - 2 * EDGE;
/**
 * Leaves 160 of the 900 inner pixels for the hours, which are right-aligned on the same line.
 */
const NAME_WIDTH = 740;
const BOX_GAP = 24;
/**
 * Four boxes have three gaps between them: (1080 - 180 - 72) / 4 = 207 px.
 */
const BOX_WIDTH = (CARD_WIDTH - 2 * EDGE - 3 * BOX_GAP) / 4;

/** The part of a 2D context the card draws with. */
export type CardContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'beginPath' | 'moveTo' | 'arcTo' | 'closePath' | 'fill'
>;

/** The text unchanged when it fits; else cut from the end and closed with "…". */
export function shortenToWidth(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  // Spreading splits by code point, so a cut cannot leave half of a surrogate pair.
  let kept = [...text];
  // Measures with the ellipsis attached, so the closed text fits and not just the kept part. It
  // stops at one character even if that is still too wide.
  while (kept.length > 1 && measure(`${kept.join('')}…`) > width) kept = kept.slice(0, -1);
  return `${kept.join('').trimEnd()}…`;
}

/**
 * Compared with undefined because 0 is a valid month, January.
 */
const bestMonthText = (review: YearReviewData) =>
  review.bestMonth === undefined ? '—' : MONTH_SHORT[review.bestMonth];

/** Draws the year's picture on a 1080 × 1350 context. */
export function drawCard(ctx: CardContext, review: YearReviewData, subtitle = ''): void {
  const text = (
    value: string,
    x: number,
    y: number,
    colour: string,
    weight: number,
    size: number,
    align: CanvasTextAlign = 'center',
  ) => {
    // Sets colour, font and alignment on every call, so a right-aligned row cannot leak its
    // alignment into the centred texts after it.
    ctx.fillStyle = colour;
    ctx.font = `${weight} ${size}px ${CARD_FONTS}`;
    ctx.textAlign = align;
    ctx.fillText(value, x, y);
  };
  const { background, surface, accent, muted } = CARD_COLOURS;
  const ink = CARD_COLOURS.text;
  // Makes every y below a baseline. The `text` helper does not set this, so it has to come before
  // the first text.
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  const middle = CARD_WIDTH / 2;
  text('Q U O R V E L', middle, 96, muted, 600, 22);
  text(`${review.year} in games`, middle, 190, ink, 700, 84);
  if (subtitle) text(subtitle, middle, 236, muted, 400, 30);
  text(formatHours(review.minutes), middle, 420, accent, 700, 200);
  text(
    `across ${withThousands(review.games)} games · ${withThousands(review.sessions)} sessions`,
    middle,
    474,
    muted,
    400,
    32,
  );

  if (review.top.length > 0) {
    text('MOST PLAYED', EDGE, 560, muted, 600, 24, 'left');
    // Bars are scaled to the first game, so `top` is expected most played first. The 1 replaces a
    // zero total, where 0 / 0 would give a NaN width.
    const first = review.top[0].minutes > 0 ? review.top[0].minutes : 1;
    review.top.slice(0, 5).forEach((game, i) => {
      // Five rows start at 606 to 974; the last bar ends at 974 + 52 + 12 = 1038, clear of the
      // boxes at 1090. A sixth row would run into them.
      const y = 560 + 46 + i * 92;
      // `measureText` uses the font currently set, so it must match the weight and size the name
      // is painted with below.
      ctx.font = `600 34px ${CARD_FONTS}`;
      const name = shortenToWidth(game.name, NAME_WIDTH, (value) => ctx.measureText(value).width);
      text(name, EDGE, y + 34, ink, 600, 34, 'left');
      text(`${Math.round(game.minutes / 60)}h`, CARD_WIDTH - EDGE, y + 34, muted, 400, 30, 'right');
      ctx.fillStyle = surface;
      ctx.fillRect(EDGE, y + 52, INNER, 12);
      ctx.fillStyle = accent;
      // With 6,000 minutes first, 1,500 give 900 × 1500 / 6000 = 225 px. A tiny share, or none,
      // still gets 6 px, and a game above the first is capped at the full width.
      ctx.fillRect(EDGE, y + 52, Math.min(INNER, Math.max(6, (INNER * game.minutes) / first)), 12);
    });
  }

  const boxes: [string, string][] = [
    ['FINISHED', withThousands(review.finished)],
    ['UNLOCKED', withThousands(review.unlocks)],
    ['LONGEST RUN', `${review.streakDays}d`],
    ['BEST MONTH', bestMonthText(review)],
  ];
  boxes.forEach(([label, value], i) => {
    // Left edges fall at 90, 321, 552 and 783; the last box ends at 990, flush with the right
    // margin.
    const left = EDGE + i * (BOX_WIDTH + BOX_GAP);
    ctx.fillStyle = surface;
    roundedBox(ctx, left, 1090, BOX_WIDTH, 130, 18);
    const centre = left + BOX_WIDTH / 2;
    text(value, centre, 1090 + 68, ink, 700, 46);
    text(label, centre, 1090 + 104, muted, 600, 19);
  });
  text('Every platform, one library', middle, 1294, muted, 400, 24);
}

function roundedBox(ctx: CardContext, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  // Each `arcTo` draws the straight side up to the corner and then rounds it, so the four calls go
  // clockwise from the top edge and end where the path began.
  ctx.arcTo(x + width, y, x + width, y + height, radius);
  ctx.arcTo(x + width, y + height, x, y + height, radius);
  ctx.arcTo(x, y + height, x, y, radius);
  ctx.arcTo(x, y, x + width, y, radius);
  ctx.closePath();
  ctx.fill();
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | undefined> {
  // `toBlob` reports a failed encoding by passing null, which becomes undefined here.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png'));
}

/** A blank card-sized canvas; none where the device cannot draw. */
export function cardCanvas(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  let ctx: CanvasRenderingContext2D | null = null;
  // A `getContext` that throws is treated like one that returns null, so callers have one case to
  // handle.
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  return ctx ? { canvas, ctx } : undefined;
}

/** The year's picture as PNG; none when the device has no 2D drawing context. */
async function draw(review: YearReviewData, subtitle = ''): Promise<Blob | undefined> {
  const surface = cardCanvas();
  if (!surface) {
    console.warn('This device has no 2D canvas, so no card could be drawn');
    return undefined;
  }
  drawCard(surface.ctx, review, subtitle);
  return encodePng(surface.canvas);
}

export const ShareCard = { draw, encodePng };
