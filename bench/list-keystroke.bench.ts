import { item } from '../src/app/insights/testing/insight-fixtures';
import type { LibraryItem } from '../src/app/insights/library-item';
import { countLabel, matchingGames, PAGE_SIZE, summaryLabel } from '../src/app/pages/my-games/game-list';
import { LIST_PREFERENCE_DEFAULTS } from '../src/app/pages/shared/list-preferences';
import type { BenchContext } from './support/bench-context';

const GAMES = 10_000;
const KEYSTROKES = 50;
const FRAME_MS = 16;
const WORDS = ['Hollow', 'Crown', 'Archive', 'Railway', 'Tavern', 'Circuit', 'Harbor', 'Dungeon', 'Lantern', 'Frontier'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function library(): LibraryItem[] {
  const items: LibraryItem[] = [];
  for (let i = 0; i < GAMES; i++) {
    items.push(
      item({
        appId: 10 + i * 10,
        name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
        playtimeTotalMin: (i * 37) % 5000,
        lastPlayedAt: i % 3 === 0 ? undefined : 1_600_000_000_000 + i * 3_600_000,
        hltbMainMin: i % 4 === 0 ? undefined : 300 + (i % 90) * 10,
        hidden: i % 17 === 0,
        finished: i % 11 === 0,
        unlocked: i % 20,
        total: i % 5 === 0 ? 0 : 20,
      }),
    );
  }
  return items;
}

/** A user typing a title, deleting it and typing another: every text the search field passes through. */
function keystrokes(): string[] {
  const texts: string[] = [];
  for (const word of ['tavern crown', 'hollow', 'circuit 9']) {
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  }
  return texts.slice(0, KEYSTROKES);
}

/** What the list computes for one search keystroke: which games match, in order, the first page and the labels. */
export default async function run(ctx: BenchContext): Promise<void> {
  const items = library();
  const choices = { ...LIST_PREFERENCE_DEFAULTS };
  const times: number[] = [];
  let shown = 0;
  for (const round of [0, 1]) {
    for (const text of keystrokes()) {
      const start = performance.now();
      const matching = matchingGames(items, text, choices, []);
      const page = matching.slice(0, PAGE_SIZE);
      const labels = countLabel(matching.length) + summaryLabel(matching, choices.sort);
      shown += page.length + labels.length;
      if (round === 1) times.push(performance.now() - start);
    }
  }
  const typical = median(times);
  ctx.report({
    name: 'list-keystroke',
    ratio: typical / FRAME_MS,
    target: 1,
    details: `median ${typical.toFixed(2)} ms per keystroke over ${times.length} keystrokes (filter, sort, first ${PAGE_SIZE} rows and labels of ${GAMES} games; worst ${Math.max(...times).toFixed(2)} ms; ${shown} checks)`,
  });
}
