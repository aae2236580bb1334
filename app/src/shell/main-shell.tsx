import type { ReactNode } from 'react';

/** The tab shell's navigation state, handed over by the router. */
export interface ShellNavigation {
  currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

export interface MainShellProps {
  navigationShell: ShellNavigation;
  /** The branch pages; the router keeps every visited branch mounted. */
  children: ReactNode;
}

// A plain frame until the bars arrive.
export function MainShell({ children }: MainShellProps) {
  return <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>{children}</div>;
}
