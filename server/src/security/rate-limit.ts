/** Counts requests per key over a sliding window, wherever the counts are kept. */
export interface WindowLimiter {
  /** Counts a request; resolves to null when allowed, else to the seconds to wait. */
  hit(key: string, now: number): Promise<number | null>;
}

/** Seconds until the oldest of the hits still in the window leaves it. */
export function secondsUntilFree(oldest: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
}

/** A sliding window of requests per key, kept in this process's memory (one server on its own file). */
export class SlidingWindowLimiter implements WindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  hit(key: string, now: number): Promise<number | null> {
    return Promise.resolve(this.hitNow(key, now));
  }

  private hitNow(key: string, now: number): number | null {
    const since = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return secondsUntilFree(list[0]!, this.windowMs, now);
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.prune(now);
    return null;
  }

  private prune(now: number): void {
    for (const [key, list] of this.hits) {
      if (list.every((t) => t <= now - this.windowMs)) this.hits.delete(key);
    }
  }
}

/**
 * The key a client is counted under: its IPv4 address, or the /64 network of an IPv6 address, which
 * one holder usually has whole (counting single addresses there would count nothing).
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1]!;
  if (!bare.includes(':') || bare.includes('.')) return bare;
  const [head = '', tail] = bare.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [
    ...left,
    ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
