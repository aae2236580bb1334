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

// ---- typed readers ----
//
// A contract record is read into `Lenient<T>`: the same keys, each value read by the rule of its kind.
// Texts and numbers are undefined when missing or of another type (each screen says what it shows then),
// flags are true only for true, nested objects are read the same way or undefined, lists hold only their
// objects. Nothing here throws, so a wrong value never breaks a screen.

type LenientValue<V> = [V] extends [boolean]
  ? boolean
  : [V] extends [number]
    ? number | undefined
    : [V] extends [string]
      ? string | undefined
      : [V] extends [readonly (infer E)[]]
        ? Lenient<E>[]
        : [V] extends [object]
          ? Lenient<V> | undefined
          : never;

/** A contract record as the app reads it. */
// Mapped over `keyof T & string` so optional keys become required ones that may hold undefined.
export type Lenient<T> = { readonly [K in keyof T & string]: LenientValue<NonNullable<T[K]>> };

/** Reads a record of the contract type T from a JSON object. */
export type RecordReader<T> = (raw: JsonRecord) => Lenient<T>;

/** How each key of T is read: one value reader per key, no key missing, none extra. */
export type FieldReaders<T> = {
  readonly [K in keyof T & string]: (value: unknown) => Lenient<T>[K];
};

/** A reader for the contract type T; a key renamed in the contract fails here at compile time. */
export function recordReader<T>(fields: FieldReaders<T>): RecordReader<T> {
  const keys = Object.keys(fields) as (keyof FieldReaders<T>)[];
  return (raw) => {
    const out: Partial<Record<string, unknown>> = {};
    for (const key of keys) out[key] = fields[key](raw[key]);
    return out as Lenient<T>;
  };
}

/** Value readers for `recordReader`. */
export const read = {
  /** A JSON text; anything else is missing. */
  text: (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined),
  /** An identifier as opaque text (numbers in decimal); an empty text is missing. */
  id: (value: unknown): string | undefined => idOf({ id: value }),
  /** A JSON number truncated to an integer. */
  int: (value: unknown): number | undefined => num({ v: value }, 'v'),
  /** True only for the JSON value true. */
  flag: (value: unknown): boolean => value === true,
  /** A nested record, or undefined when it is missing, null or not an object. */
  record:
    <T>(reader: RecordReader<T>) =>
    (value: unknown): Lenient<T> | undefined =>
      isRecord(value) ? reader(value) : undefined,
  /** A list of records; a non-list gives [], entries that are not objects are skipped. */
  list:
    <T>(reader: RecordReader<T>) =>
    (value: unknown): Lenient<T>[] =>
      Array.isArray(value) ? value.filter(isRecord).map(reader) : [],
};
