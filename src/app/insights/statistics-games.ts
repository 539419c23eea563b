import type { NamedMinutes } from './library-item';
import { sampleColumns, type SampleInput } from './sample-columns';

/** App id to game name. */
export type GameNames = ReadonlyMap<number, string>;

export function nameOf(names: GameNames, appId: number): string {
  return names.get(appId) ?? `App ${appId}`;
}

export interface Session {
  at: number;
  minutes: number;
  dated: boolean;
}

export interface GameSessions {
  appId: number;
  name: string;
  /** Newest first. */
  sessions: Session[];
  minutes: number;
  lastAt: number;
}

const mostFirst = (a: NamedMinutes, b: NamedMinutes) => b.minutes - a.minutes;

/** Dense indexes for app ids; samples of one game mostly come in a row, so the last is kept. */
export class AppIndex {
  readonly ids: number[] = [];
  private readonly slots = new Map<number, number>();
  private lastId = NaN;
  private lastSlot = -1;

  of(appId: number): number {
    if (appId === this.lastId) return this.lastSlot;
    let slot = this.slots.get(appId);
    if (slot === undefined) {
      slot = this.ids.length;
      this.ids.push(appId);
      this.slots.set(appId, slot);
    }
    this.lastId = appId;
    return (this.lastSlot = slot);
  }
}

/** The most played games since a moment, most first. */
export function topGamesSince(
  samples: SampleInput,
  names: GameNames,
  since: number,
  limit: number,
): NamedMinutes[] {
  const { appId, recordedAt, deltaMin } = sampleColumns(samples);
  const apps = new AppIndex();
  const totals: number[] = [];
  for (let i = 0; i < recordedAt.length; i++) {
    if (recordedAt[i] < since || !(deltaMin[i] > 0)) continue;
    const slot = apps.of(appId[i]);
    totals[slot] = (totals[slot] ?? 0) + deltaMin[i];
  }
  const list = apps.ids.map((id, slot) => ({ name: nameOf(names, id), minutes: totals[slot] }));
  return list.sort(mostFirst).slice(0, Math.max(0, limit));
}

/** Each game's recorded sessions, the most recently played game first. */
export function sessionsByGame(samples: SampleInput, names: GameNames): GameSessions[] {
  const { appId, recordedAt, deltaMin, dated } = sampleColumns(samples);
  // Counted first, so that each game's list is made at its size and filled from the end: the
  // store's oldest-first order then comes out newest first with nothing to sort.
  const apps = new AppIndex();
  const slotOf = new Int32Array(recordedAt.length).fill(-1);
  const counts: number[] = [];
  for (let i = 0; i < recordedAt.length; i++) {
    if (!(deltaMin[i] > 0)) continue;
    const slot = (slotOf[i] = apps.of(appId[i]));
    counts[slot] = (counts[slot] ?? 0) + 1;
  }
  const games: GameSessions[] = apps.ids.map((id, slot) => ({
    appId: id,
    name: nameOf(names, id),
    sessions: new Array<Session>(counts[slot]),
    minutes: 0,
    lastAt: -Infinity,
  }));
  const ordered = new Uint8Array(games.length).fill(1);
  for (let i = 0; i < recordedAt.length; i++) {
    const slot = slotOf[i];
    if (slot < 0) continue;
    const game = games[slot];
    const at = recordedAt[i];
    const next = --counts[slot];
    if (next + 1 < game.sessions.length && !(game.sessions[next + 1].at < at)) ordered[slot] = 0;
    game.sessions[next] = { at, minutes: deltaMin[i], dated: dated[i] === 1 };
    game.minutes += deltaMin[i];
    if (at > game.lastAt) game.lastAt = at;
  }
  games.forEach((game, slot) => {
    if (ordered[slot] === 0) game.sessions.sort((a, b) => b.at - a.at);
  });
  return games.sort((a, b) => b.lastAt - a.lastAt);
}
