/*
 * Runs the card's drawing against a fake context that keeps texts and rectangles with the style in
 * force at the time, so layout is checked as plain numbers without a canvas. Text widths are faked
 * at 20 px a character, which makes the shortening predictable. The last test goes through
 * `ShareCard.draw` instead, with a canvas that refuses a context.
 */
import { CARD_COLOURS, ShareCard, drawCard, shortenToWidth, type CardContext } from './share-card';
import type { YearReviewData } from './year-review';

/** A context that records every text with its place and style; each character is 20 px wide at 34 px. */
function recorder() {
  const texts: { text: string; x: number; y: number; colour: string; font: string; align: string }[] = [];
  const rects: { x: number; y: number; width: number; height: number; colour: string }[] = [];
  let fills = 0;
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'top',
    fillRect(x: number, y: number, width: number, height: number) {
      // The colour is read from `this` at the moment of the call, as a real canvas would use it,
      // so a style set too late is recorded wrong and fails the test.
      rects.push({ x, y, width, height, colour: String(this.fillStyle) });
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, colour: String(this.fillStyle), font: this.font, align: this.textAlign });
    },
    // The spread counts code points, not UTF-16 units. The font plays no part, so a wrong font at
    // measuring time would go unnoticed here.
    measureText: (text: string) => ({ width: [...text].length * 20 }) as TextMetrics,
    beginPath() {},
    moveTo() {},
    arcTo() {},
    closePath() {},
    fill() {
      // Path calls leave no trace in the recorder; a rounded box shows up as one more fill.
      fills++;
    },
  };
  return { ctx: ctx as unknown as CardContext, texts, rects, fills: () => fills };
}

/**
 * `extra` is spread last and so wins over the defaults, even where it sets a field to undefined.
 * 74,000 minutes are 1,233.3 hours, drawn as 1,233h, and `bestMonth` counts from 0, so 2 is drawn
 * as Mar.
 */
const review = (extra: Partial<YearReviewData> = {}): YearReviewData => ({
  year: 2024,
  minutes: 74_000,
  sessions: 1234,
  games: 12,
  finished: 3,
  unlocks: 1500,
  bestMonth: 2,
  streakDays: 9,
  top: [
    { appId: 1, name: 'Alpha', minutes: 6000 },
    { appId: 2, name: 'A game whose name runs far beyond the card', minutes: 1500 },
    { appId: 3, name: 'Tiny', minutes: 1 },
  ],
  split: [],
  months: [],
  newToYou: [],
  ...extra,
});

describe('the share card', () => {
  it('draws the year, its hours, its most played games and four figures where they belong', () => {
    const { ctx, texts, rects, fills } = recorder();
    drawCard(ctx, review());
    const at = (text: string) => texts.find((t) => t.text === text);
    // The background has to be the first rectangle, since it would paint over whatever came before
    // it.
    expect(rects[0]).toEqual({ x: 0, y: 0, width: 1080, height: 1350, colour: CARD_COLOURS.background });
    expect(at('2024 in games')).toMatchObject({ x: 540, y: 190, font: expect.stringMatching(/^700 84px system-ui/) });
    expect(at('1,233h')).toMatchObject({ x: 540, y: 420, colour: CARD_COLOURS.accent });
    expect(at('across 12 games · 1,234 sessions')).toMatchObject({ y: 474 });
    expect(at('MOST PLAYED')).toMatchObject({ x: 90, y: 560, align: 'left' });
    expect(at('Alpha')).toMatchObject({ x: 90, y: 640 });
    expect(at('100h')).toMatchObject({ x: 990, y: 640, align: 'right' });
    // Accent bars: full width for the first, a quarter for the second, at least 6 px.
    expect(rects.filter((r) => r.colour === CARD_COLOURS.accent).map((r) => [r.y, r.width])).toEqual([
      [658, 900],
      [750, 225],
      [842, 6],
    ]);
    const boxes = ['FINISHED', 'UNLOCKED', 'LONGEST RUN', 'BEST MONTH'].map((label) => at(label));
    // A box is 207 px wide and the next starts 231 px further on, so the centres run from 90 +
    // 103.5 = 193.5 in steps of 231.
    expect(boxes.map((b) => [b?.x, b?.y])).toEqual([
      [193.5, 1194],
      [424.5, 1194],
      [655.5, 1194],
      [886.5, 1194],
    ]);
    expect(['3', '1,500', '9d', 'Mar'].map((value) => at(value)?.y)).toEqual([1158, 1158, 1158, 1158]);
    expect(fills()).toBe(4);
    expect(at('Every platform, one library')).toMatchObject({ x: 540, y: 1294 });
  });

  it('shortens a long name to 740 px and leaves out what has nothing to show', () => {
    const { ctx, texts } = recorder();
    // The only game has 0 minutes, which also takes the bar through the path that avoids dividing
    // by zero.
    drawCard(ctx, review({ top: [{ appId: 2, name: 'A game whose name runs far beyond the card', minutes: 0 }], bestMonth: undefined }));
    const name = texts.find((t) => t.y === 640 && t.align === 'left')!.text;
    expect(name.endsWith('…')).toBe(true);
    // 740 px hold 37 characters at 20 px, the ellipsis included.
    expect([...name].length * 20).toBeLessThanOrEqual(740);
    expect(texts.some((t) => t.text === '—')).toBe(true);

    const empty = recorder();
    drawCard(empty.ctx, review({ top: [] }), 'Steam and PlayStation');
    expect(empty.texts.some((t) => t.text === 'MOST PLAYED')).toBe(false);
    expect(empty.texts.find((t) => t.text === 'Steam and PlayStation')).toMatchObject({ y: 236 });
  });

  // 120 px hold six characters with the ellipsis. "Half Life" is cut to "Half " plus the ellipsis,
  // and the space is then trimmed, so the result is shorter than the limit allows.
  it.each([
    ['Portal', 'Portal'],
    ['Portal 2 ', 'Porta…'],
    ['Half Life', 'Half…'],
    ['AB', 'AB'],
    ['ABCDEFG', 'ABCDE…'],
  ])('shortens %j to %j within 120 px', (text, shortened) => {
    expect(shortenToWidth(text, 120, (t) => [...t].length * 20)).toBe(shortened);
  });

  it('keeps at least one character', () => {
    // Even "L…" measures 40 px against a limit of 10: the minimum of one character wins over the
    // width.
    expect(shortenToWidth('Long', 10, (t) => [...t].length * 20)).toBe('L…');
  });

  it('gives no picture and says why when the device cannot draw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(await ShareCard.draw(review())).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('This device has no 2D canvas, so no card could be drawn');
    vi.restoreAllMocks();
  });
});
