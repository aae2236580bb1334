import type { ReactNode } from 'react';
import { useNavigator } from '../core/container';
import { ZanbelIcons } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import styles from './screen-header.module.css';

export interface ScreenHeaderProps {
  title: string;
  /** An icon button at the end of the row. */
  trailing?: ReactNode;
}

/** A page's title row with its back arrow; with nothing to go back to, the arrow leads to the day card. */
export function ScreenHeader({ title, trailing }: ScreenHeaderProps) {
  const navigator = useNavigator();
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.back}
        aria-label="Назад"
        onClick={() => {
          if (navigator.canPop()) navigator.pop();
          else void navigator.go('/day');
        }}
      >
        <ZanbelIcons.back size={26} aria-hidden />
      </button>
      <h1 className={styles.title} style={ZanbelText.serif(24, { weight: 700 })}>
        {title}
      </h1>
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
    </header>
  );
}
