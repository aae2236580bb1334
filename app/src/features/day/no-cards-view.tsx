import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelLogo } from '../../core/theme-logo';
import { ZanbelText } from '../../core/theme';
import styles from './day-screen.module.css';

/** No card can be drawn: the way to the tree, where the next cards open. */
export function NoCardsView({ onTree }: { onTree: () => void }) {
  return (
    <div className={styles.scroll}>
      <div className={styles.noCards}>
        <div className={styles.noCardsBlock}>
          <ZanbelLogo size={96} />
          <h1 style={ZanbelText.serif(26, { weight: 700 })}>На сегодня заданий нет</h1>
          <p style={ZanbelText.sans({ size: 16, color: 'muted', height: 1.45 })}>
            Вы прошли все доступные карты. Новые откроются, когда будут выполнены карты, от которых
            они зависят.
          </p>
        </div>
        <button type="button" className={styles.outlined} onClick={onTree}>
          <ZanbelIcons.tree size={20} aria-hidden />
          <span style={ZanbelText.serif(18)}>Открыть дерево</span>
        </button>
      </div>
    </div>
  );
}
