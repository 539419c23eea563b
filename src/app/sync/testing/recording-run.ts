import type { StageRun } from '../sync-stage';

/** A run that records progress and reloads and cancels once `cancelAfter` items were reported. */
export function recordingRun(cancelAfter = Infinity) {
  const log = { progress: [] as string[], reloads: 0 };
  const run: StageRun = {
    cancelled: () => log.progress.length > cancelAfter,
    progress: (stage, done, total) => void log.progress.push(`${stage} ${done}/${total}`),
    reload: async () => void log.reloads++,
  };
  return { run, log };
}
