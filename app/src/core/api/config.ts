/** The backend's base URL, a build setting (VITE_API_BASE_URL); by default the page's own origin under /api. */
export function apiBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE_URL;
  const base =
    typeof configured === 'string' && configured.trim() !== ''
      ? configured.trim()
      : `${window.location.origin}/api`;
  // Every path starts with "/", so the base must not end with one.
  return base.replace(/\/+$/, '');
}
