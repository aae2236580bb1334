/** Failures of one login, from all clients within the lock window, above which its attempts slow down. */
export const SLOW_AFTER_FAILURES = 20;
/** Every five failures more double the spacing, up to this many times the first step. */
const MAX_STEPS = 10;

/**
 * Spaces out the attempts on a login that many clients have failed at: one at a time, each after
 * a delay that grows with the failures. Nothing locks: a correct password still signs in, after at
 * most the longest delay; attempts that would have to wait longer are told how long to wait.
 */
export class LoginThrottle {
  /** When the next slowed attempt of a login may run (performance.now() time). */
  private readonly next = new Map<string, number>();

  constructor(private readonly stepMs: number) {}

  /** The spacing of attempts after this many recent failures; 0 below the threshold. */
  delayFor(failures: number): number {
    if (failures < SLOW_AFTER_FAILURES) return 0;
    const steps = 2 ** Math.floor((failures - SLOW_AFTER_FAILURES) / 5);
    return this.stepMs * Math.min(MAX_STEPS, steps);
  }

  /**
   * Takes this attempt's turn: milliseconds to wait before checking the password, or `refuse` with
   * the seconds until a turn would be free when the queue is longer than the longest delay.
   */
  take(login: string, failures: number): { waitMs: number } | { refuseS: number } {
    const delay = this.delayFor(failures);
    if (delay === 0) return { waitMs: 0 };
    const key = login.toLowerCase();
    const now = performance.now();
    const turn = Math.max(now, this.next.get(key) ?? 0);
    if (turn - now > this.stepMs * MAX_STEPS) {
      return { refuseS: Math.max(1, Math.ceil((turn - now) / 1000)) };
    }
    this.next.set(key, turn + delay);
    if (this.next.size > 10_000) {
      for (const [k, t] of this.next) if (t < now) this.next.delete(k);
    }
    return { waitMs: turn - now };
  }
}
