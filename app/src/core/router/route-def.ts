import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

/** What a route reads from its location. */
export interface RouteInput {
  params: Readonly<Record<string, string | undefined>>;
  query: URLSearchParams;
  extra: unknown;
}

export interface RouteDef {
  path: string;
  screen: LazyExoticComponent<ComponentType<Record<string, unknown>>>;
  args: (input: RouteInput) => Record<string, unknown>;
  /** Starts fetching the screen's code without rendering it. */
  preload?: () => void;
  /** The page's name in the document title; the screen may name itself more closely. */
  title: string;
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
 * the page in the document title.
 */
export function route<P extends object>(
  path: string,
  load: () => Promise<{ default: ComponentType<P> }>,
  args: (input: RouteInput) => P,
  title: string,
): RouteDef {
  return {
    path,
    title,
    preload: () => void load().catch(() => undefined),
    // The table erases each screen's own prop type; `args` is checked against it above.
    screen: lazy(load) as unknown as LazyExoticComponent<ComponentType<Record<string, unknown>>>,
    args: args as (input: RouteInput) => Record<string, unknown>,
  };
}

/** The tab shell's navigation state, handed over by the router. */
export interface ShellNavigation {
  currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

/** What the router draws around the tab branches, and for a location no route matches. */
export interface RouterFrames {
  Shell: ComponentType<{ navigationShell: ShellNavigation; children: ReactNode }>;
  NotFound: ComponentType<{ location: string }>;
}
