import { key } from './hltb-csv';
import { importedAppId } from './imported-ids';

interface Stored {
  appId: number;
  name: string;
  manual?: boolean;
}

/**
 * The home account's games as an import looks for its own earlier work before it adds a game:
 * the same HowLongToBeat entry, the same title stored under its hash while HowLongToBeat did not
 * answer, or a game added by hand under the same name. HowLongToBeat may answer one run and not
 * the next, so the id alone would store one game twice.
 */
export class EarlierImports<G extends Stored> {
  private readonly byAppId = new Map<number, G>();
  private readonly byKey = new Map<string, G>();

  constructor(games: Iterable<G>) {
    for (const game of games) this.add(game);
  }

  /** Takes in a game just written, in place of what it was. */
  add(game: G): void {
    this.byAppId.set(game.appId, game);
    // Only games added by hand: a Steam game of the same name is another game.
    const k = key(game.name);
    if (game.manual !== true || k === '') return;
    const held = this.byKey.get(k);
    if (!held || held.appId === game.appId) this.byKey.set(k, game);
  }

  find(title: string, hltbId: number | undefined): G | undefined {
    const k = key(title);
    return (
      this.byAppId.get(importedAppId(title, hltbId)) ??
      this.byAppId.get(importedAppId(title, undefined)) ??
      (k === '' ? undefined : this.byKey.get(k))
    );
  }
}
