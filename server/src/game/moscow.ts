// Moscow keeps UTC+3 all year, so a fixed offset is exact.
const OFFSET_MS = 3 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Moscow wall-clock time without a zone: YYYY-MM-DDTHH:MM:SS. */
export function moscowIso(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The Moscow calendar date of an instant: YYYY-MM-DD. */
export function moscowDay(ms: number): string {
  return moscowIso(ms).slice(0, 10);
}

/** The instant at which a Moscow date begins. */
export function dayStartMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - OFFSET_MS;
}

export function addDays(day: string, n: number): string {
  return moscowDay(dayStartMs(day) + n * DAY_MS);
}

/** Whole days from a to b (b later gives a positive count). */
export function daysBetween(a: string, b: string): number {
  return Math.round((dayStartMs(b) - dayStartMs(a)) / DAY_MS);
}

export function nextMidnightMs(ms: number): number {
  return dayStartMs(addDays(moscowDay(ms), 1));
}

/** Monday of the Moscow week holding the date. */
export function weekStart(day: string): string {
  const weekday = new Date(dayStartMs(day) + OFFSET_MS).getUTCDay(); // 0 = Sunday
  return addDays(day, -((weekday + 6) % 7));
}

/** Parses a Moscow wall-clock text (as written by moscowIso) back to an instant. */
export function parseMoscowIso(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a Moscow time: ${text}`);
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[] as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS;
}
