import type { ComponentType, ReactNode } from 'react';
import type { FailedViewProps } from './screen-boundary';
import { lazyChunk, type LazyChunk } from './screen-chunk';

/** What a route reads from its location. */
export interface RouteInput {
  params: Readonly<Record<string, string | undefined>>;
  query: URLSearchParams;
  extra: unknown;
}

export interface RouteDef {
  path: string;
  /** The screen, its code loaded on first use (and again after that failed). */
  screen: LazyChunk<Record<string, unknown>>;
  args: (input: RouteInput) => Record<string, unknown>;
  /** Starts fetching the screen's code without rendering it. */
  preload?: () => void;
  /** The page's name in the document title; the screen may name itself more closely. */
  title: string;
  /** What the page shows while the screen's code loads: the screen's own loading look. */
  loading?: ComponentType;
}

/** A route table: every location in order, with 'shell' standing for the tab shell's place. */
export interface RouteTable {
  routes: readonly (RouteDef | 'shell')[];
  /** The tab shell's branches, in order. */
  tabRoutes: readonly RouteDef[];
  /** Pages that exist only while developing. */
  devRoutes: readonly RouteDef[];
}

/**
 * A lazily loaded screen at a path; `args` turns the location into the screen's props; `title` names
 * the page in the document title. `loading` is what the page shows until the screen's code is there,
 * when the screen has a look of its own for loading (a skeleton); the router's spinner otherwise.
 */
export function route<P extends object>(
  path: string,
  load: () => Promise<{ default: ComponentType<P> }>,
  args: (input: RouteInput) => P,
  title: string,
  options: { loading?: ComponentType } = {},
): RouteDef {
  const screen = lazyChunk(load);
  return {
    path,
    title,
    preload: screen.preload,
    // The table erases each screen's own prop type; `args` is checked against it above.
    screen: screen as unknown as LazyChunk<Record<string, unknown>>,
    args: args as (input: RouteInput) => Record<string, unknown>,
    ...(options.loading ? { loading: options.loading } : {}),
  };
}

/** The tab shell's navigation state, handed over by the router. */
export interface ShellNavigation {
  currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

/**
 * What the router draws around the tab branches, for a location no route matches, while a page's code
 * loads and when a page failed (its code did not arrive, or it threw while drawing).
 */
export interface RouterFrames {
  Shell: ComponentType<{ navigationShell: ShellNavigation; children: ReactNode }>;
  NotFound: ComponentType<{ location: string }>;
  Loading: ComponentType;
  /** `standalone`: a page of its own, outside the tab shell and its bars. */
  Failed: ComponentType<FailedViewProps & { standalone: boolean }>;
}
