import { eachItem, type StageRun } from './sync-stage';
import type { SyncProgress } from './sync-progress';

function stageRun(cancelAfter = Infinity) {
  const log: string[] = [];
  let handled = 0;
  const run: StageRun = {
    cancelled: () => handled >= cancelAfter,
    progress: (stage, done, total) => void log.push(`${stage} ${done}/${total}`),
    reload: async () => void log.push(`reload after ${handled}`),
  };
  const handle = async (): Promise<void> => void handled++;
  return { run, log, handle, handled: () => handled };
}

describe('eachItem', () => {
  it('reports each item and reloads after every 25th', async () => {
    const { run, log, handle } = stageRun();
    await eachItem(run, 'achievements', Array.from({ length: 60 }, (_, i) => i), handle, { reload: true });
    expect(log.filter((line) => line.startsWith('reload'))).toEqual(['reload after 25', 'reload after 50']);
    expect([log[0], log.at(-1)]).toEqual(['achievements 0/60', 'achievements 60/60']);
  });

  it('stops at the first check after a cancel and never reloads without being asked', async () => {
    const { run, log, handle, handled } = stageRun(2);
    await eachItem(run, 'covers', Array.from({ length: 30 }, (_, i) => i), handle);
    expect(handled()).toBe(2);
    expect(log).toEqual(['covers 0/30', 'covers 1/30', 'covers 2/30']);
  });

  it('shows an empty stage as 0 of 0', async () => {
    const progress: SyncProgress[] = [];
    const run: StageRun = {
      cancelled: () => false,
      progress: (stage, done, total) => void progress.push({ stage, done, total }),
      reload: async () => undefined,
    };
    await eachItem(run, 'deck', [], async () => undefined);
    expect(progress).toEqual([{ stage: 'deck', done: 0, total: 0 }]);
  });
});
