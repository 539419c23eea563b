/**
 * Runs the tasks of one account one after another; other accounts' tasks run alongside.
 * Two merges of one account reading the same watermark would record the same gain twice.
 */
export class AccountLanes {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(accountId: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(accountId) ?? Promise.resolve();
    const result = before.then(task);
    // A failed task must not block the ones queued behind it.
    const tail = result.catch(() => undefined);
    this.tails.set(accountId, tail);
    void tail.then(() => {
      if (this.tails.get(accountId) === tail) this.tails.delete(accountId);
    });
    return result;
  }
}
