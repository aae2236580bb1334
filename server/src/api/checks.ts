import { validation } from '../errors.js';

// Characters no text of the game may hold. Line feed and carriage return are the line breaks a
// comment or message may hold; every other C0 and C1 control is refused.
/* eslint-disable no-control-regex -- these patterns exist to find control characters */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROLS_BUT_LINE_BREAKS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/* eslint-enable no-control-regex */
// Embeddings, overrides and isolates turn the text around a name backwards.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
// With the u flag a surrogate pair is one character, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;
// Half a surrogate pair has no UTF-8 form, and PostgreSQL's texts cannot hold NUL.
// eslint-disable-next-line no-control-regex -- the pattern exists to find NUL
const UNKEEPABLE = /\p{Cs}|\u0000/u;

/** Text of a comment or message: trimmed, within limits (counted in characters, not bytes). */
export function checkText(raw: string, field: string, max: number, what: string): string {
  const text = raw.trim();
  const length = [...text].length;
  if (length < 1 || length > max) throw validation(field, `${what} — от 1 до ${max} символов`);
  if (CONTROLS_BUT_LINE_BREAKS.test(text) || LONE_SURROGATE.test(text)) {
    throw validation(field, `${what} содержит недопустимые символы`);
  }
  return text;
}

export const DISPLAY_NAME_MAX = 64;

/** A display name: trimmed, at most 64 characters, one line, reading in its own direction; null when blank. */
export function checkDisplayName(raw: string): string | null {
  const name = raw.trim();
  if ([...name].length > DISPLAY_NAME_MAX) {
    throw validation('display_name', `Имя — не длиннее ${DISPLAY_NAME_MAX} символов`);
  }
  if (CONTROLS.test(name) || BIDI_CONTROLS.test(name) || LONE_SURROGATE.test(name)) {
    throw validation('display_name', 'Имя содержит недопустимые символы');
  }
  return name === '' ? null : name;
}

/**
 * The top-level field of a parsed JSON body that holds, anywhere in it (a key or a text, however
 * deep), half a surrogate pair or a NUL, or null. The one has no UTF-8 form (stored, it would come
 * back as replacement characters), the other no place in a PostgreSQL text: no route keeps either,
 * and both engines refuse them alike. Walked without recursion, so no nesting depth can exhaust
 * the stack.
 */
export function fieldWithUnkeepableText(body: unknown): string | null {
  const top: [string, unknown][] =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.entries(body)
      : [['body', body]];
  for (const [field, value] of top) {
    if (UNKEEPABLE.test(field)) return field;
    const stack: unknown[] = [value];
    while (stack.length > 0) {
      const v = stack.pop();
      if (typeof v === 'string') {
        if (UNKEEPABLE.test(v)) return field;
      } else if (Array.isArray(v)) {
        for (const item of v) stack.push(item);
      } else if (v !== null && typeof v === 'object') {
        for (const [k, inner] of Object.entries(v)) {
          if (UNKEEPABLE.test(k)) return field;
          stack.push(inner);
        }
      }
    }
  }
  return null;
}
