import { ZanbelIcons, type LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import styles from './nav-bar.module.css';

interface NavItem {
  label: string;
  icon: LucideIcon;
  path: string;
}

/** The four tabs, in branch order. */
export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Карта дня', icon: ZanbelIcons.dayCard, path: '/day' },
  { label: 'Лента', icon: ZanbelIcons.feed, path: '/feed' },
  { label: 'Дерево', icon: ZanbelIcons.tree, path: '/tree' },
  { label: 'Люди', icon: ZanbelIcons.people, path: '/people' },
];

export interface ZanbelNavBarProps {
  /** The marked item; anything outside 0–3 (such as −1) marks none. */
  index: number;
  /** Called with the tapped item's index, also for the marked one. */
  onTap: (index: number) => void;
}

/** The bottom bar that switches the main tabs. */
export function ZanbelNavBar({ index, onTap }: ZanbelNavBarProps) {
  return (
    <nav className={styles.bar} aria-label="Разделы" data-nav-bar="">
      {NAV_ITEMS.map((item, i) => {
        const Icon = item.icon;
        const marked = i === index;
        return (
          <button
            key={item.path}
            type="button"
            className={marked ? `${styles.item} ${styles.marked}` : styles.item}
            aria-current={marked ? 'page' : undefined}
            onClick={() => onTap(i)}
          >
            <Icon size={26} aria-hidden />
            <span
              className={styles.label}
              style={{ ...ZanbelText.sans({ size: 13, weight: 500 }), color: undefined }}
            >
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
