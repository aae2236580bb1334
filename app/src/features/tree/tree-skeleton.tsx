import { SkeletonBox } from '../../widgets/skeleton-box';
import grid from './tree-grid.module.css';
import styles from './tree-skeleton.module.css';

/**
 * The tree's loading look: it mirrors the data view, so nothing jumps when the tree arrives. Also shown
 * while the tree's own code loads, so it is kept apart from the screen.
 */
export function TreeSkeleton() {
  return (
    <div className={`${grid.content} ${styles.skeleton}`} aria-busy="true" aria-label="Загрузка">
      <SkeletonBox width={220} height={28} radius={8} />
      <div style={{ height: 12 }} />
      <SkeletonBox width={120} height={14} radius={7} />
      <div style={{ height: 22 }} />
      <div className={grid.grid}>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className={grid.card}>
            <SkeletonBox width={44} height={44} circle dark />
            <span className={grid.spacer} />
            <SkeletonBox height={16} radius={8} dark />
            <div style={{ height: 10 }} />
            <SkeletonBox width={60} height={12} radius={6} dark />
            <div style={{ height: 28 }} />
          </div>
        ))}
      </div>
    </div>
  );
}
