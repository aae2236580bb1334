import { createContext, useContext } from 'react';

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
}

const defaultPage: PageInfo = {
  location: '/',
  params: {},
  query: new URLSearchParams(),
  extra: undefined,
  active: true,
};

export const PageContext = createContext<PageInfo>(defaultPage);

/** Whether this page is the one in front; pages below and background tabs pause their work. */
export function usePageActive(): boolean {
  return useContext(PageContext).active;
}

export function usePage(): PageInfo {
  return useContext(PageContext);
}
