import { Check } from 'lucide-react';
import styles from './toggles.module.css';

interface ToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name when no visible label is tied to it. */
  label?: string;
  disabled?: boolean;
  id?: string;
}

/** The theme's check box: ink when ticked, transparent otherwise. */
export function Checkbox({ checked, onChange, label, disabled = false, id }: ToggleProps) {
  return (
    <button
      type="button"
      id={id}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={disabled ? `${styles.hit} ${styles.disabled}` : styles.hit}
      onClick={() => onChange(!checked)}
    >
      <span className={checked ? `${styles.box} ${styles.ticked}` : styles.box} aria-hidden>
        {checked ? <Check size={15} strokeWidth={3} /> : null}
      </span>
    </button>
  );
}

/** The theme's switch: a paper thumb on an accent track when on, a line-coloured one when off. */
export function Switch({ checked, onChange, label, disabled = false, id }: ToggleProps) {
  return (
    <button
      type="button"
      id={id}
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={disabled ? `${styles.hit} ${styles.disabled}` : styles.hit}
      onClick={() => onChange(!checked)}
    >
      <span className={checked ? `${styles.track} ${styles.on}` : styles.track} aria-hidden>
        <span className={styles.thumb} />
      </span>
    </button>
  );
}
