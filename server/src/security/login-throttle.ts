/** Failures of one login, from all clients within the lock window, above which its attempts slow down. */
export const SLOW_AFTER_FAILURES = 20;
/** Every five failures more double the spacing, up to this many times the first step. */
const MAX_STEPS = 10;

export type Turn = { waitMs: number } | { refuseS: number };

/** Where the next free turn of each slowed login is kept. */
export interface LoginTurns {
  /**
   * Takes the next turn of a login and moves the one after it `spacingMs` on: milliseconds to wait
   * for the turn, or `refuseS` when the turn is more than `longestMs` away (nothing is taken then).
   */
  take(login: string, spacingMs: number, longestMs: number): Promise<Turn>;
}

/** Turns kept in this process's memory, on its monotonic clock (one server on its own file). */
export class MemoryLoginTurns implements LoginTurns {
  /** When the next slowed attempt of a login may run (performance.now() time). */
  private readonly next = new Map<string, number>();

  take(login: string, spacingMs: number, longestMs: number): Promise<Turn> {
    const now = performance.now();
    const turn = Math.max(now, this.next.get(login) ?? 0);
    if (turn - now > longestMs) {
      return Promise.resolve({ refuseS: Math.max(1, Math.ceil((turn - now) / 1000)) });
    }
    this.next.set(login, turn + spacingMs);
    if (this.next.size > 10_000) {
      for (const [k, t] of this.next) if (t < now) this.next.delete(k);
    }
    return Promise.resolve({ waitMs: turn - now });
  }
}

/**
 * Spaces out the attempts on a login that many clients have failed at: one at a time, each after
 * a delay that grows with the failures. Nothing locks: a correct password still signs in, after at
 * most the longest delay; attempts that would have to wait longer are told how long to wait.
 */
export class LoginThrottle {
  constructor(
    private readonly stepMs: number,
    private readonly turns: LoginTurns = new MemoryLoginTurns(),
  ) {}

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
  take(login: string, failures: number): Promise<Turn> {
    const delay = this.delayFor(failures);
    if (delay === 0) return Promise.resolve({ waitMs: 0 });
    return this.turns.take(login.toLowerCase(), delay, this.stepMs * MAX_STEPS);
  }
}
