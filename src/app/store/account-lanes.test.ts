/*
 * Checks the order in which AccountLanes starts tasks, using tasks that log their start and end
 * and stay open until the test releases them. One account's tasks must wait for each other, while
 * different accounts overlap. The log is read after a settle, when a task that was free to start
 * has done so.
 */
import { AccountLanes } from './account-lanes';

/** A task that records when it starts and ends, and finishes when told to. */
function task(log: string[], name: string, outcome: 'ok' | 'fail' = 'ok') {
  // The promise constructor runs its callback at once, so finish is assigned before it is
  // returned; the exclamation mark tells the compiler so.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const run = async () => {
    log.push(`${name} start`);
    await done;
    log.push(`${name} end`);
    if (outcome === 'fail') throw new Error(name);
    return name;
  };
  return { run, finish };
}
/**
 * A zero timeout fires after the pending promise callbacks have run, including the several steps
 * between one task's end and the next one's start.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AccountLanes', () => {
  it('runs the tasks of one account one after another, even after a failure', async () => {
    const lanes = new AccountLanes();
    const log: string[] = [];
    const first = task(log, 'first', 'fail');
    const second = task(log, 'second');
    const one = lanes.run('76561198000000001', first.run);
    const two = lanes.run('76561198000000001', second.run);
    await settle();
    expect(log).toEqual(['first start']);
    first.finish();
    // The caller still sees the failure, although the queue swallows it for the task behind.
    await expect(one).rejects.toThrow('first');
    await settle();
    expect(log).toEqual(['first start', 'first end', 'second start']);
    second.finish();
    expect(await two).toBe('second');
  });

  it('lets accounts whose ids are equal as numbers run side by side, as different accounts', async () => {
    // Makes sure the two ids really collide as numbers, since a lane keyed by number would put
    // both tasks in one queue.
    expect(Number('76561198000000001')).toBe(Number('76561198000000002'));
    const lanes = new AccountLanes();
    const log: string[] = [];
    const first = task(log, 'first');
    const second = task(log, 'second');
    const both = [
      lanes.run('76561198000000001', first.run),
      lanes.run('76561198000000002', second.run),
    ];
    await settle();
    expect(log).toEqual(['first start', 'second start']);
    first.finish();
    second.finish();
    expect(await Promise.all(both)).toEqual(['first', 'second']);
  });
});
