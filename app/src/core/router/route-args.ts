/** A JSON object handed over as a route's extra object, copied to a text-keyed map; null otherwise. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return { ...(value as Record<string, unknown>) };
}
