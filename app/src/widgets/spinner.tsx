import { usePageActive } from '../core/navigation/page-context';
import { color, type ColorValue } from '../core/theme';
import styles from './spinner.module.css';

export interface SpinnerProps {
  size?: number;
  stroke?: number;
  /** Progress indicators are in the accent colour unless they sit on a dark surface. */
  tone?: ColorValue;
  label?: string;
}

/** The circular progress indicator. */
export function Spinner({
  size = 36,
  stroke = 4,
  tone = 'accent',
  label = 'Загрузка',
}: SpinnerProps) {
  const active = usePageActive();
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      data-motion-essential=""
      style={{ animationPlayState: active ? 'running' : 'paused' }}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        strokeWidth={stroke}
        stroke={color(tone)}
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

/** The spinner centred on the free space: a data screen's first load. */
export function CenteredSpinner() {
  return (
    <div className={styles.centre}>
      <Spinner />
    </div>
  );
}
