import { LibraryDesktopPage } from '../../src/app/pages/library/library-desktop.page';
import { MyGamesPage } from '../../src/app/pages/my-games/my-games.page';
import type { BenchContext } from '../support/bench-context';
import { median } from '../support/merge-floor';
import { library, render, screenApp } from '../support/library-screens';

const GAMES = 10_000;
const ROUNDS = 9;

/**
 * The desktop library's first render of 10,000 games in the card grid, against the phone list's
 * first render of the same games: each from creation until its first page of games is drawn.
 */
export default async function run(ctx: BenchContext): Promise<void> {
  const app = await screenApp(library(GAMES));
  const desktop: number[] = [];
  const phone: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    const grid = await render(app, LibraryDesktopPage, (host) => host.querySelectorAll('qv-desktop-card').length === 60);
    grid.destroy();
    const list = await render(app, MyGamesPage, (host) => host.querySelectorAll('qv-game-card').length === 40);
    list.destroy();
    // The first round warms the compiler and the styles.
    if (round === 0) continue;
    desktop.push(grid.took);
    phone.push(list.took);
  }
  const grid = median(desktop);
  const list = median(phone);
  ctx.report({
    name: 'desktop-grid',
    ratio: grid / list,
    target: 1.5,
    details: `desktop grid ${grid.toFixed(0)} ms for its first 60 cards vs phone list ${list.toFixed(0)} ms for its first 40 rows, both over ${GAMES} games (medians of ${ROUNDS})`,
  });
}
