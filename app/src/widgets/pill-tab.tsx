import { ZanbelText } from '../core/theme';
import styles from './pill-tab.module.css';

export interface PillTabProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** The selectable pill that switches between views of one screen. */
export function PillTab({ label, selected, onTap }: PillTabProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.pill} ${styles.selected}` : styles.pill}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span style={ZanbelText.sans({ size: 16, weight: 600, color: selected ? 'paper' : 'ink' })}>
        {label}
      </span>
    </button>
  );
}
