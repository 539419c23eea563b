/**
 * What each device must hold, kept apart from the code under test.
 *
 * Assumptions, kept deliberately simple:
 * - A platform's total (Steam's, PlayStation's) is one line for every device; a desktop
 *   shortcut has one line per machine, each machine's minutes its own. Per line a device knows the span its readings cover: from
 *   the lowest total any of them started at (`lo`) to the highest they reached (`hi`). Every
 *   minute inside the span counts once, so the history must hold the sum of `hi - lo` over the
 *   lines. A minute counts only once some reading holds it: a first read, or a total that only
 *   a stored record knows, counts nothing by itself.
 * - A device's own read measures from what it last saw of that line (`seen`: its first read, or
 *   the total a restore stored the game with) or the span's top, whichever is higher. A total
 *   below the span's top is a correction: the span ends there.
 * - Everything a device knows travels in its backup file: a merge or restore widens each span to
 *   cover both, and takes for each decision the later one (a tie keeps this device's). A restore
 *   takes every game; a merge takes the platform's own games only where a library read here
 *   brought them already (shortcuts and hand-added games it recreates). A read that the restore
 *   or merge starts comes before the file's data.
 * - A hand-added game holds exactly one session plan: its typed total, ending at its latest
 *   finishing time, while it exists and is finished; nothing once removed. Typed hours travel by
 *   the later typing; a removed game comes back only when the other device changed it after the
 *   removal. Adding it again starts it afresh without any decision time.
 * - A decision dated beyond the merge's day counts as taken at the merge; a sample whose figures
 *   no device could have read is not taken at all.
 */

/** The line of a game's own total, as its platform (Steam or PlayStation) reports it. */
export const PLATFORM = 'platform';

export interface Decision {
  flag: boolean;
  at?: number;
}

export interface LineTruth {
  /** The span the readings cover; absent while none counted anything. */
  lo?: number;
  hi?: number;
  /** The total this device's own reads last saw; absent for another machine's shortcut. */
  seen?: number;
  /** Where this device's own watching began: no correction goes below it. */
  first?: number;
}

export interface GameTruth {
  /** A game the platform reports, or a shortcut that only a backup's row can recreate. */
  own: boolean;
  /** `PLATFORM` for the platform's own total, else the id of the machine whose shortcut it is. */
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
    for (const [appId, game] of this.manual) copy.manual.set(appId, cloneManual(game));
    copy.removed = new Map(this.removed);
    return copy;
  }

  /** Its own read of one line: the first one only notes where watching began. */
  read(key: string, line: string, total: number): void {
    let game = this.games.get(key);
    if (!game) {
      game = { own: line === PLATFORM, lines: new Map(), hidden: { flag: false }, finished: { flag: false } };
      this.games.set(key, game);
    }
    let known = game.lines.get(line);
    if (!known) game.lines.set(line, (known = {}));
    if (known.seen === undefined) {
      [known.seen, known.first] = [total, total];
      return;
    }
    const from = Math.max(known.seen, known.hi ?? -Infinity);
    if (total > from) [known.lo, known.hi] = [Math.min(known.lo ?? from, from), total];
    else if (known.lo !== undefined && total <= known.lo) [known.lo, known.hi] = [undefined, undefined];
    else if (known.hi !== undefined && total < known.hi) known.hi = total;
    known.seen = total;
  }

  decide(key: string, field: 'hidden' | 'finished', flag: boolean, at: number): void {
    const game = this.games.get(key);
    if (game) game[field] = { flag, at };
  }

  /** Another device's knowledge, as a restore (`full`) or a merge of its file brings it. */
  receive(sender: DeviceTruth, full: boolean): void {
    for (const account of sender.accounts) this.accounts.add(account);
    for (const [key, theirs] of sender.games) {
      const mine = this.games.get(key);
      if (!mine) {
        if (!full && theirs.own) continue;
        // Recreated from its entry: a later read here measures from the highest total the file knew.
        const game = cloneGame(theirs);
        for (const line of game.lines.values()) {
          line.seen = line.seen === undefined ? undefined : Math.max(line.seen, line.hi ?? -Infinity);
          line.first = undefined;
          if (!game.own) line.seen = undefined;
        }
        this.games.set(key, game);
        continue;
      }
      for (const [line, known] of theirs.lines) {
        if (known.lo === undefined || known.hi === undefined) continue;
        const here = mine.lines.get(line);
        if (!here) mine.lines.set(line, { lo: known.lo, hi: known.hi });
        else {
          here.lo = Math.min(here.lo ?? known.lo, known.lo);
          here.hi = Math.max(here.hi ?? known.hi, known.hi);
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
        this.manual.set(appId, cloneManual(theirs));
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
    for (const line of this.games.get(key)?.lines.values() ?? []) sum += (line.hi ?? 0) - (line.lo ?? 0);
    return sum;
  }
}

function cloneManual(game: ManualTruth): ManualTruth {
  return { ...game, hidden: { ...game.hidden }, finished: { ...game.finished } };
}

function cloneGame(game: GameTruth): GameTruth {
  return {
    own: game.own,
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
