import type { ReactNode } from 'react';
import { useNavigator } from '../core/container';
import { NAV_ITEMS, ZanbelNavBar } from './nav-bar';
import { ScreenHeader } from './screen-header';
import { ZanbelTopBar } from './top-bar';
import styles from './page-scaffold.module.css';
import { MainLandmark } from './main-landmark';

export interface PageScaffoldProps {
  title: string;
  children: ReactNode;
  /** The tab to mark in the navigation bar; −1 marks none. */
  navIndex?: number;
  trailing?: ReactNode;
  /** Only the header and the body: no top bar, no navigation bar. */
  bare?: boolean;
  showNav?: boolean;
}

/** The frame of a page outside the tab shell: top bar, header, body and navigation bar. */
export function PageScaffold({
  title,
  children,
  navIndex = -1,
  trailing,
  bare = false,
  showNav = true,
}: PageScaffoldProps) {
  const navigator = useNavigator();
  if (bare) {
    return (
      <div className={`${styles.page} ${styles.bare}`}>
        <ScreenHeader title={title} trailing={trailing} />
        <MainLandmark className={styles.body}>{children}</MainLandmark>
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <ZanbelTopBar />
      <ScreenHeader title={title} trailing={trailing} />
      <MainLandmark className={styles.body}>{children}</MainLandmark>
      {showNav ? (
        <ZanbelNavBar
          index={navIndex}
          onTap={(i) => {
            const path = NAV_ITEMS[i]?.path;
            if (path) void navigator.go(path);
          }}
        />
      ) : null}
    </div>
  );
}
