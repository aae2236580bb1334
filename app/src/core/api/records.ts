/**
 * Readers for backend records. Records are read by key and leniently: unknown keys are ignored, and a
 * value of the wrong type counts as missing. Every reader takes the record itself or nothing, so reads
 * chain without checks: `text(obj(draw, 'card'), 'task_text')`.
 */

/** A JSON object as the backend sends it. */
export type JsonRecord = Record<string, unknown>;

type Source = JsonRecord | null | undefined;

/** True for a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of any JSON value for display; undefined for null and missing values. */
export function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A JSON number truncated to an integer; anything else (a numeric text included) is undefined. */
export function num(rec: Source, key: string): number | undefined {
  const value = rec?.[key];
  // "+ 0" turns the -0 of truncating a small negative into 0, which formats without a sign.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
}

/** `num`, or the fallback when the value is missing or not a number. */
export function numOr(rec: Source, key: string, fallback: number): number {
  return num(rec, key) ?? fallback;
}

/** True only for the JSON value true; the text "true" and 1 are false. */
export function flag(rec: Source, key: string): boolean {
  return rec?.[key] === true;
}

/** The value's text form for display (see `asText`). */
export function text(rec: Source, key: string): string | undefined {
  return asText(rec?.[key]);
}

/** `text`, or the fallback when the value is null or missing. */
export function textOr(rec: Source, key: string, fallback: string): string {
  return text(rec, key) ?? fallback;
}

/** The nested object under the key, or undefined when it is missing, null or not an object. */
export function obj(rec: Source, key: string): JsonRecord | undefined {
  const value = rec?.[key];
  return isRecord(value) ? value : undefined;
}

/** The objects of the list under the key; a missing value or a non-list gives [], non-object entries are skipped. */
export function list(rec: Source, key: string): JsonRecord[] {
  const value = rec?.[key];
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * An identifier as opaque text (texts as they are, numbers in decimal), ready to compare or put into a
 * path; undefined for anything else, an empty text included.
 */
export function idOf(rec: Source, key = 'id'): string | undefined {
  const value = rec?.[key];
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
