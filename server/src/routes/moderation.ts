/*
 * Shared report reasons and text checks; the checks return the accepted value or throw a
 * validation error naming the field.
 */
import { ApiError, validation } from '../errors.js';

export const REPORT_REASONS = ['insult', 'violence', 'spam', 'irrelevant', 'other'] as const;

export const reportBody = {
  type: 'object',
  properties: { reason: { type: 'string' } },
  required: ['reason'],
} as const;

export function checkReason(reason: string): string {
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) {
    throw validation('reason', 'Выберите причину жалобы');
  }
  return reason;
}

export const alreadyReported = () =>
  new ApiError(409, 'already_reported', 'Вы уже пожаловались на это');

/** Text of a comment or message: trimmed, within limits (counted in characters, not bytes). */
export function checkText(raw: string, field: string, max: number, what: string): string {
  const text = raw.trim();
  // Spreading splits by code points, so an emoji such as 😀 counts as 1, where `raw.length` would
  // count 2.
  const length = [...text].length;
  if (length < 1 || length > max) throw validation(field, `${what} — от 1 до ${max} символов`);
  return text;
}
