/** Within this, the same character again is an echo of one press (some pads and shells send two). */
export const ECHO_MS = 60;

/** Drops a key that repeats the previous one too soon after it. */
export class RepeatGuard {
  private lastKey = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** True when `key` repeats the previous key less than 60 ms after it; remembers it either way. */
  echoed(key: string): boolean {
    const now = this.clock();
    const echo = key === this.lastKey && now - this.lastAt < ECHO_MS;
    this.lastKey = key;
    this.lastAt = now;
    return echo;
  }
}
