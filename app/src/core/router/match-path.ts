/**
 * Matches a path against a pattern such as "/players/:id". Static segments compare exactly, a ":name"
 * segment takes one non-empty segment (decoded); one trailing slash on the path is ignored.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const want = pattern.split('/');
  const have = trimmed.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) {
      if (h === '') return null;
      params[w.slice(1)] = safeDecode(h);
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
