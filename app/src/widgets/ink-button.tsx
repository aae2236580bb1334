import type { CSSProperties } from 'react';
import type { LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import { Spinner } from './spinner';
import styles from './ink-button.module.css';

export interface InkButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onTap?: (() => void) | null;
  icon?: LucideIcon | null;
  busy?: boolean;
  height?: number;
  /** Width of the button; full width by default. */
  width?: number | string;
  style?: CSSProperties;
}

/** The big dark button of every form and notice. */
export function InkButton({
  label,
  onTap,
  icon: Icon,
  busy = false,
  height = 60,
  width,
  style,
}: InkButtonProps) {
  const enabled = typeof onTap === 'function';
  const textTone = enabled ? 'paper' : 'muted';
  return (
    <button
      type="button"
      className={enabled ? styles.button : `${styles.button} ${styles.disabled}`}
      style={{ minHeight: height, ...(width === undefined ? {} : { width }), ...style }}
      // Disabled buttons stay focusable so a screen reader can still read them.
      aria-disabled={!enabled || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        if (enabled && !busy) onTap();
      }}
    >
      {busy ? (
        <Spinner size={22} stroke={2.5} tone="paper" />
      ) : (
        <>
          {Icon ? <Icon className={styles.icon} size={20} aria-hidden /> : null}
          <span className={styles.label} style={ZanbelText.serif(18, { color: textTone })}>
            {label}
          </span>
        </>
      )}
      {busy ? <span className="visually-hidden">{label}</span> : null}
    </button>
  );
}
