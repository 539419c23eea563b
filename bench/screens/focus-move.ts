import { LibraryDesktopPage } from '../../src/app/pages/library/library-desktop.page';
import { FocusNavigator } from '../../src/app/shell/focus-navigator';
import type { BenchContext } from '../support/bench-context';
import { median } from '../support/merge-floor';
import { library, nextFrame, render, screenApp } from '../support/library-screens';

const CARDS = 60;
const MOVES = 200;
const FRAME_MS = 16;

/**
 * One arrow-key move in the desktop grid of 60 cards: from the key event until the next card holds
 * the focus and the marker, layout included, as a share of a 16 ms frame.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  const app = await screenApp(library(CARDS));
  const navigator = app.injector.get(FocusNavigator);
  navigator.install();
  const screen = await render(app, LibraryDesktopPage, (host) => host.querySelectorAll('qv-desktop-card').length === CARDS);
  const cards = Array.from(screen.host.querySelectorAll<HTMLElement>('qv-desktop-card'));
  const times: number[] = [];
  const keys = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'];
  let moved = 0;
  for (let i = 0; i < MOVES; i++) {
    navigator.focus(cards[(i * 7) % cards.length]);
    await nextFrame();
    const before = document.activeElement;
    const key = keys[i % keys.length];
    const start = performance.now();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // The layout the move's focus and marker cause is part of its cost.
    void (document.activeElement as HTMLElement).offsetTop;
    times.push(performance.now() - start);
    if (document.activeElement !== before) moved++;
  }
  screen.destroy();
  const typical = median(times);
  ctx.report({
    name: 'focus-move',
    ratio: typical / FRAME_MS,
    target: 0.25,
    details: `median ${typical.toFixed(2)} ms per arrow-key move over ${MOVES} moves in a grid of ${CARDS} cards (worst ${Math.max(...times).toFixed(2)} ms; ${moved} moves changed the focus)`,
  });
}
