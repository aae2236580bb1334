import type { LucideIcon } from '../../core/theme-icons';
import styles from './record-screen.module.css';

/** An icon in a dark translucent circle over the picture; faint and inert without an action. */
export function RoundButton({
  icon: Icon,
  label,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={onTap ? styles.round : `${styles.round} ${styles.roundOff}`}
      aria-label={label}
      aria-disabled={!onTap || undefined}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden />
    </button>
  );
}
