/*
 * Decides which games need a match by hand and how they are described. A game without any estimate
 * belongs to one scope, a game whose estimate is explicitly unverified to the other, so no game is
 * in both. The scope table supplies the texts for each.
 */
import { formatExact } from '../../insights/formatting';
import { bestEstimate } from '../../insights/game-facts';
import type { LibraryItem } from '../../insights/library-item';

export type ReviewScope = 'missing' | 'unverified';

export const SCOPES: readonly { value: ReviewScope; label: string; explanation: string; empty: string }[] = [
  {
    value: 'missing',
    label: 'No estimate',
    explanation:
      'HowLongToBeat had no match for these games. Search to pick one by hand, and your choice is kept and never ' +
      'overwritten by the weekly refresh.',
    empty: 'Every game has a completion time.',
  },
  {
    value: 'unverified',
    label: 'Unconfirmed',
    explanation:
      'These matched by title but not by Steam app id, so the times may belong to another edition. Pick the right ' +
      'entry to confirm it.',
    empty: 'Every match was confirmed against its Steam app id.',
  },
];

/**
 * Base sensitivity compares letters only: "beta" and "Beta" are equal, as are "é" and "e". The
 * undefined locale means the runtime's default.
 */
const byName = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The games of a scope, hidden ones included, by name in the user's locale (case and accents aside). */
export function reviewGames(items: readonly LibraryItem[], scope: ReviewScope): LibraryItem[] {
  const listed = items.filter((item) => {
    const estimate = bestEstimate(item);
    // Only an explicit false counts as unconfirmed; a game whose flag is undefined is not listed
    // for it. A verified game without times still counts as missing, since the estimate alone
    // decides there.
    return scope === 'missing' ? estimate === undefined : estimate !== undefined && item.hltbVerified === false;
  });
  // Sorting in place is fine because filter has made a new array; the caller's list keeps its
  // order.
  return listed.sort((a, b) => byName.compare(a.name, b.name));
}

/**
 * Calls every estimate unconfirmed, so it suits the games reviewGames lists. For example, 90
 * minutes give "Currently 1h 30m, unconfirmed".
 */
export function estimateLine(item: LibraryItem): string {
  const estimate = bestEstimate(item);
  return estimate === undefined ? 'No estimate' : `Currently ${formatExact(estimate)}, unconfirmed`;
}
