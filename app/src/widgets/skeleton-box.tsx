import { usePageActive } from '../core/navigation/page-context';
import styles from './skeleton-box.module.css';

export interface SkeletonBoxProps {
  /** Absent: as wide as allowed. */
  width?: number | string;
  height: number | string;
  radius?: number;
  circle?: boolean;
  /** For placeholders that sit on a card-coloured surface. */
  dark?: boolean;
}

/** A pulsing placeholder while content loads. */
export function SkeletonBox({
  width,
  height,
  radius = 0,
  circle = false,
  dark = false,
}: SkeletonBoxProps) {
  const active = usePageActive();
  const className = [styles.box, dark ? styles.dark : '', active ? '' : styles.paused]
    .filter(Boolean)
    .join(' ');
  return (
    <span
      className={className}
      aria-hidden
      style={{ width: width ?? '100%', height, borderRadius: circle ? '50%' : radius }}
    />
  );
}
