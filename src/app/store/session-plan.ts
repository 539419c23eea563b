// Typed hours have no dates: they are laid out as play sessions on the days up to the moment the
// game was finished, so charts, statistics and the year in review can count them.

export const SESSION_MAX_MIN = 480;

export interface PlannedSession {
  recordedAt: number;
  deltaMin: number;
}

/**
 * At most 8 hours a day, on consecutive local calendar days ending at `finishedAt`, each at the
 * finishing moment's wall-clock time; the earliest session takes the rest. Stepping by the
 * calendar rather than by 24 hours keeps one session per local day across a daylight-saving
 * change, which is what the daily statistics count. A wall-clock time that a spring change skips
 * moves forward by the skipped hour on that day (as `Date` resolves it); one that an autumn change
 * repeats takes its first occurrence. The plan follows the device's zone: devices whose zones
 * change on other days can place the earlier sessions an hour apart.
 */
export function sessionPlan(totalMin: number, finishedAt: number): PlannedSession[] {
  if (!(totalMin > 0) || !Number.isFinite(totalMin) || !Number.isFinite(finishedAt)) return [];
  const total = Math.round(totalMin);
  if (total <= 0) return [];
  const count = Math.ceil(total / SESSION_MAX_MIN);
  const sessions: PlannedSession[] = [];
  for (let k = 0; k < count; k++) {
    const recordedAt = localDaysBefore(finishedAt, count - 1 - k);
    if (!Number.isFinite(recordedAt)) return [];
    sessions.push({ recordedAt, deltaMin: k === 0 ? total - (count - 1) * SESSION_MAX_MIN : SESSION_MAX_MIN });
  }
  return sessions;
}

/** The same local wall-clock time `days` calendar days before `at`. */
function localDaysBefore(at: number, days: number): number {
  if (days === 0) return at;
  const date = new Date(at);
  date.setDate(date.getDate() - days);
  return date.getTime();
}
