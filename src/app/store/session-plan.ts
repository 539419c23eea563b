// Typed hours have no dates: they are laid out as play sessions on the days up to the moment the
// game was finished, so charts, statistics and the year in review can count them.

export const SESSION_MAX_MIN = 480;
export const SESSION_GAP_MS = 86_400_000;

export interface PlannedSession {
  recordedAt: number;
  deltaMin: number;
}

/**
 * At most 8 hours a day, on consecutive days ending at `finishedAt`; the earliest session takes
 * the rest. Sessions lie exactly 24 hours apart in real time, not on the same wall-clock hour:
 * the plan is then the same on every device whatever its zone (a backup rebuilt elsewhere writes
 * the same samples, with the same keys). Across a daylight-saving change the local hour of the
 * earlier sessions moves by that hour, so a finish within an hour of midnight can put two
 * sessions on one local day (or none on another); the minutes themselves are unchanged.
 */
export function sessionPlan(totalMin: number, finishedAt: number): PlannedSession[] {
  if (!(totalMin > 0) || !Number.isFinite(totalMin) || !Number.isFinite(finishedAt)) return [];
  const total = Math.round(totalMin);
  if (total <= 0) return [];
  const count = Math.ceil(total / SESSION_MAX_MIN);
  const sessions: PlannedSession[] = [];
  for (let k = 0; k < count; k++) {
    sessions.push({
      recordedAt: finishedAt - (count - 1 - k) * SESSION_GAP_MS,
      deltaMin: k === 0 ? total - (count - 1) * SESSION_MAX_MIN : SESSION_MAX_MIN,
    });
  }
  return sessions;
}
