/**
 * What each device must hold, kept apart from the code under test.
 *
 * Assumptions, kept deliberately simple:
 * - A Steam total is one line for every device; a desktop shortcut has one line per machine,
 *   each machine's minutes its own. A device knows, per line, the lowest total at which any
 *   device whose data reached it first read the game (`first`) and the latest total it has
 *   seen or received (`latest`). A first read records nothing; its own read sets `latest` to
 *   what the platform says now (so a fall is taken back); data from another device only raises
 *   it. The history must hold exactly the sum over the lines of `latest - first`.
 * - Everything a device knows travels in its backup file: a merge or restore takes the lowest
 *   `first`, the highest `latest`, and for each decision the later one (a tie keeps this
 *   device's). A read the restore or merge starts comes before the file's data.
 * - A hand-added game holds exactly one session plan: its typed total, ending at its latest
 *   finishing time, while it exists and is finished; nothing once removed. Typed hours travel by
 *   the later typing; a removed game comes back only when the other device changed it after the
 *   removal. Adding it again starts it afresh without any decision time.
 * - A decision dated beyond the merge's day counts as taken at the merge; a sample whose figures
 *   no device could have read is not taken at all.
 */

export interface Decision {
  flag: boolean;
  at?: number;
}

export interface LineTruth {
  first: number;
  latest: number;
}

export interface GameTruth {
  /** `steam` for the platform's own total, else the id of the machine whose shortcut it is. */
  lines: Map<string, LineTruth>;
  hidden: Decision;
  finished: Decision;
}

export interface ManualTruth {
  firstSeenAt: number;
  total: number;
  setAt?: number;
  hidden: Decision;
  finished: Decision;
}

export class DeviceTruth {
  accounts = new Set<string>();
  key = false;
  /** By `accountId:appId`. */
  games = new Map<string, GameTruth>();
  /** Hand-added games of the home account, by app id. */
  manual = new Map<number, ManualTruth>();
  /** This device's removal notes. */
  removed = new Map<number, number>();

  clone(): DeviceTruth {
    const copy = new DeviceTruth();
    copy.accounts = new Set(this.accounts);
    copy.key = this.key;
    for (const [key, game] of this.games) copy.games.set(key, cloneGame(game));
    for (const [appId, game] of this.manual) copy.manual.set(appId, { ...game, hidden: { ...game.hidden }, finished: { ...game.finished } });
    copy.removed = new Map(this.removed);
    return copy;
  }

  /** Its own read of one line: the first one only notes where watching began. */
  read(key: string, line: string, total: number): void {
    let game = this.games.get(key);
    if (!game) {
      game = { lines: new Map(), hidden: { flag: false }, finished: { flag: false } };
      this.games.set(key, game);
    }
    const known = game.lines.get(line);
    if (known) known.latest = total;
    else game.lines.set(line, { first: total, latest: total });
  }

  decide(key: string, field: 'hidden' | 'finished', flag: boolean, at: number): void {
    const game = this.games.get(key);
    if (game) game[field] = { flag, at };
  }

  /** Another device's knowledge, as a merge or restore of its file brings it. */
  receive(sender: DeviceTruth): void {
    for (const account of sender.accounts) this.accounts.add(account);
    for (const [key, theirs] of sender.games) {
      const mine = this.games.get(key);
      if (!mine) {
        this.games.set(key, cloneGame(theirs));
        continue;
      }
      for (const [line, known] of theirs.lines) {
        const here = mine.lines.get(line);
        if (!here) mine.lines.set(line, { ...known });
        else {
          here.first = Math.min(here.first, known.first);
          here.latest = Math.max(here.latest, known.latest);
        }
      }
      mine.hidden = later(mine.hidden, theirs.hidden);
      mine.finished = later(mine.finished, theirs.finished);
    }
    for (const [appId, theirs] of sender.manual) {
      const mine = this.manual.get(appId);
      if (!mine) {
        const note = this.removed.get(appId);
        if (note !== undefined && note >= decidedAt(theirs)) continue;
        this.removed.delete(appId);
        this.manual.set(appId, { ...theirs, hidden: { ...theirs.hidden }, finished: { ...theirs.finished } });
        continue;
      }
      mine.hidden = later(mine.hidden, theirs.hidden);
      mine.finished = later(mine.finished, theirs.finished);
      mine.firstSeenAt = Math.max(mine.firstSeenAt, theirs.firstSeenAt);
      if ((theirs.setAt ?? 0) > (mine.setAt ?? 0)) [mine.total, mine.setAt] = [theirs.total, theirs.setAt];
    }
  }

  /** The minutes the history must hold for a game of the platform or a shortcut. */
  minutes(key: string): number {
    let sum = 0;
    for (const line of this.games.get(key)?.lines.values() ?? []) sum += line.latest - line.first;
    return sum;
  }
}

function cloneGame(game: GameTruth): GameTruth {
  return {
    lines: new Map([...game.lines].map(([line, known]) => [line, { ...known }])),
    hidden: { ...game.hidden },
    finished: { ...game.finished },
  };
}

/** The decision taken last; one without a time was never taken. */
export function later(mine: Decision, theirs: Decision): Decision {
  if (theirs.at === undefined) return mine;
  return mine.at === undefined || theirs.at > mine.at ? { ...theirs } : mine;
}

/** The last time the user did anything to a hand-added game. */
export function decidedAt(game: ManualTruth): number {
  return Math.max(game.firstSeenAt, game.hidden.at ?? 0, game.finished.at ?? 0, game.setAt ?? 0);
}

/** The session plan a hand-added game must hold, or none. */
export function expectedPlan(game: ManualTruth | undefined): { total: number; endsAt: number } | undefined {
  if (!game || !game.finished.flag || game.finished.at === undefined || game.total <= 0) return undefined;
  return { total: game.total, endsAt: game.finished.at };
}
