import type { ReactNode } from 'react';
import styles from './area-sheets.module.css';

/** The padded column every sheet of the area holds. */
export function SheetFrame({ children }: { children: ReactNode }) {
  return <div className={styles.frame}>{children}</div>;
}
