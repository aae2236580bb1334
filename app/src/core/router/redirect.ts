import type { Counter } from '../counter';
import type { RedirectFn } from '../navigation/navigator';

interface ParsedUri {
  host: string;
  /** Decoded path segments. */
  segments: string[];
  path: string;
}

function parseUri(location: string): ParsedUri {
  let url: URL;
  try {
    url = new URL(location, 'http://app.invalid');
  } catch {
    return { host: '', segments: [], path: location };
  }
  const host = url.host === 'app.invalid' ? '' : url.host;
  const raw =
    url.pathname === '' || url.pathname === '/' ? [] : url.pathname.replace(/^\//, '').split('/');
  const segments = raw.map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  });
  return { host, segments, path: url.pathname || '/' };
}

/**
 * The guard run before every navigation: deep links become locations, a signed-out player goes to the
 * login (told once that the session expired), a signed-in one never sees the login or registration.
 */
export function createRedirect(deps: {
  hasSession: () => Promise<boolean>;
  sessionExpiredNotifier: Counter;
  /** Paths open without a session (the development pages). */
  openPaths?: readonly string[];
}): RedirectFn {
  const open = new Set(deps.openPaths ?? []);
  let lastSeen = deps.sessionExpiredNotifier.value;
  return async (location) => {
    const uri = parseUri(location);
    const [only] = uri.segments;
    if (uri.host === 'watch' && uri.segments.length === 1 && only !== undefined) {
      return `/watch/${encodeURIComponent(only)}`;
    }
    if (uri.host === 'invite' && uri.segments.length === 1 && only !== undefined) {
      return `/register?invite=${encodeURIComponent(only)}`;
    }
    const path = uri.path;
    if (path === '/splash' || open.has(path)) return null;
    const session = await deps.hasSession();
    const auth = path === '/login' || path === '/register';
    if (!session && !auth) {
      const current = deps.sessionExpiredNotifier.value;
      if (current === lastSeen) return '/login';
      lastSeen = current;
      return '/login?expired=1';
    }
    if (session && auth) return '/day';
    return null;
  };
}
