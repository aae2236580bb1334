/** Russian texts for dates, times, durations and counts. Pure functions. */
import { asText } from '../core/api/records';

/** "5 марта": the date's own day and month in the device's zone; converting zones is the caller's business. */
export function ruDate(date: Date): string {
  // Made per call: the device's zone can change while the app runs.
  return date.toLocaleDateString('ru', { day: 'numeric', month: 'long' });
}

const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// ISO-8601 date-time as the backend writes it, without a zone designator.
const ISO_LOCAL =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?$/;

/** The present as the backend writes times: Moscow's wall clock, ISO-8601 without a zone. */
export function backendTimeNow(now: Date = new Date()): string {
  return new Date(now.getTime() + MOSCOW_OFFSET_MS).toISOString().slice(0, 19);
}

/**
 * Reads a zone-less backend time as if Moscow were UTC: the returned instant's UTC fields are the
 * Moscow wall-clock fields. Null when the text is not such a time (a zone or offset included).
 */
export function parseBackendTime(text: string): Date | null {
  const m = ISO_LOCAL.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(hour, minute, second, ms);
  // A day past the month's end (31 April) would roll over: not a time.
  if (t.getUTCDate() !== day) return null;
  return t;
}

/** How long ago a backend time was, in words; the present is taken at Moscow time whatever the device's zone. */
export function relativeTime(text: string | null | undefined, now: Date = new Date()): string {
  if (text === null || text === undefined) return '';
  const then = parseBackendTime(text);
  if (!then) return '';
  const moscowNow = now.getTime() + MOSCOW_OFFSET_MS;
  const d = moscowNow - then.getTime();
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return `${hours} ч`;
  const days = Math.trunc(d / DAY);
  if (days < 7) return `${days} дн.`;
  return `${then.getUTCDate()}.${String(then.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** "1:15" for 75 seconds; minutes are neither padded nor capped. */
export function formatDuration(seconds: number): string {
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole - minutes * 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

const PLURALS = new Intl.PluralRules('ru');

/** The noun form that goes with a count: 1 отчёт, 2 отчёта, 5 отчётов; −1 отчёт; 1,5 отчёта. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  switch (PLURALS.select(n)) {
    case 'one':
      return one;
    case 'many':
      return many;
    // "few", and "other" for fractions, which take the same form (1,5 отчёта).
    default:
      return few;
  }
}

/**
 * A whole number with its digits grouped in threes from the right: 12345 → "12 345". The separator is a
 * non-breaking space unless another is given, so a figure never breaks across lines.
 */
export function groupDigits(value: number, separator = '\u00a0'): string {
  const whole = Math.trunc(value);
  const digits = Math.abs(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  return whole < 0 ? `-${grouped}` : grouped;
}

/** A player's shown name: `display_name` when present and not empty, else `login`. */
export function playerName(
  record: { readonly display_name?: unknown; readonly login?: unknown } | null | undefined,
): string {
  const name = asText(record?.display_name);
  if (name !== undefined && name !== '') return name;
  return asText(record?.login) ?? '';
}

/** The avatar letter of a name: its first character in upper case, "?" for an empty name. */
export function nameInitial(name: string): string {
  // By code point, so a name that starts with an emoji keeps the whole emoji.
  const first = name.trimStart().codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}
