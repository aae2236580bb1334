import { createContext, useContext, useEffect } from 'react';

/** What a page knows about itself: its location, the extra object it was opened with, and whether it is in front. */
export interface PageInfo {
  /** Path with query, e.g. "/login?expired=1". */
  location: string;
  /** Path parameters matched by the route table. */
  params: Readonly<Record<string, string>>;
  /** The query parameters of the location. */
  query: URLSearchParams;
  /** The extra object handed to go/push, or undefined. */
  extra: unknown;
  /** False for pages hidden under another page and for tabs not in front. */
  active: boolean;
  /** Names the page more closely than its route does (an area's name); null goes back to the route's. */
  setTitle: (title: string | null) => void;
}

const defaultPage: PageInfo = {
  location: '/',
  params: {},
  query: new URLSearchParams(),
  extra: undefined,
  active: true,
  setTitle: () => undefined,
};

export const PageContext = createContext<PageInfo>(defaultPage);

/** Whether this page is the one in front; pages below and background tabs pause their work. */
export function usePageActive(): boolean {
  return useContext(PageContext).active;
}

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/** The document title of the app: the page's name and the app's. */
export function documentTitle(name: string): string {
  return name === '' || name === 'Занбел' ? 'Занбел' : `${name} — Занбел`;
}

/** Names this page in the document title while it is shown (an empty or null name keeps the route's). */
export function usePageTitle(title: string | null): void {
  const { setTitle } = useContext(PageContext);
  useEffect(() => {
    setTitle(title === null || title.trim() === '' ? null : title);
    return () => setTitle(null);
  }, [setTitle, title]);
}
