import type { LibraryItem } from '../library-item';
import type { StatSample } from '../sample-columns';

/** A Steam game of one account with nothing played, estimated or unlocked. */
export const item = (extra: Partial<LibraryItem> = {}): LibraryItem => ({
  accountId: '76561198000000001',
  platform: 'steam',
  appId: 10,
  name: 'Game 10',
  playtimeTotalMin: 0,
  playtimeRecentMin: 0,
  firstSeenAt: 1,
  installedAnywhere: false,
  hidden: false,
  finished: false,
  familyShared: false,
  nonSteam: false,
  manual: false,
  unlocked: 0,
  total: 0,
  ...extra,
});

/** Local wall-clock time in the test process's zone: expectations hold whatever zone it is. */
export const local = (year: number, month: number, date = 1, hour = 12, minute = 0) =>
  new Date(year, month, date, hour, minute).getTime();

export const sample = (
  appId: number,
  recordedAt: number,
  deltaMin: number,
  dated = true,
): StatSample => ({ appId, recordedAt, deltaMin, dated });
