import { useQuery } from '@tanstack/react-query';
import { flag, idOf, list, numOr, text, textOr, type JsonRecord } from '../../core/api/records';
import { useApi, useNavigator } from '../../core/container';
import { ZanbelText } from '../../core/theme';
import { ZanbelIcons } from '../../core/theme-icons';
import { QueryContent } from '../../widgets/query-content';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { treeQueryOptions } from './api';
import { areaIcon } from './area-icons';
import { TreeSkeleton } from './tree-skeleton';
import grid from './tree-grid.module.css';
import styles from './tree-screen.module.css';

/** The third tab: the player's progress over the areas; the one screen that also works offline. */
export function TreeScreen() {
  const api = useApi();
  const query = useQuery(treeQueryOptions(api));

  return (
    <div className={styles.screen} data-screen="TreeScreen">
      <QueryContent query={query} errorFirst pinned loading={<TreeSkeleton />}>
        {(tree) => (
          <PullToRefresh onRefresh={() => query.refetch()}>
            <div className={grid.content}>
              <h1 className={styles.title} style={ZanbelText.serif(32, { weight: 700 })}>
                Дерево навыков
              </h1>
              <p className={styles.count} style={ZanbelText.sans({ size: 15, color: 'muted' })}>
                {`Выполнено ${numOr(tree, 'completed_total', 0)} из ${numOr(tree, 'cards_total', 52)} карт`}
              </p>
              {/* Above the tiles and held at the top while they scroll, so stale figures never show without it. */}
              {flag(tree, 'offline') ? <OfflineNote /> : null}
              <ul className={grid.grid}>
                {list(tree, 'areas').map((area, i) => (
                  <li key={idOf(area) ?? `i${i}`}>
                    <AreaTile area={area} />
                  </li>
                ))}
              </ul>
            </div>
          </PullToRefresh>
        )}
      </QueryContent>
    </div>
  );
}

function AreaTile({ area }: { area: JsonRecord }) {
  const navigator = useNavigator();
  const id = idOf(area);
  const completed = numOr(area, 'completed', 0);
  const total = numOr(area, 'total', 0);
  const fraction = total < 1 ? 0 : Math.max(0, Math.min(1, completed / total));
  const Icon = areaIcon(text(area, 'slug'));
  const name = textOr(area, 'name', '');
  return (
    <button
      type="button"
      className={`${grid.card} ${styles.tile}`}
      disabled={id === undefined}
      onClick={() => {
        if (id !== undefined) void navigator.push(`/tree/area/${encodeURIComponent(id)}`);
      }}
      data-area-tile={id}
    >
      <span className={styles.badge}>
        <Icon size={22} aria-hidden />
      </span>
      <span className={grid.spacer} />
      <span className={styles.tileName} style={ZanbelText.serif(21, { weight: 700 })}>
        {name}
      </span>
      <span className={styles.tileRank} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
        {textOr(area, 'rank_name', '')}
      </span>
      <span
        className={styles.bar}
        role="progressbar"
        aria-label={`${name}: выполнено карт`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <span className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
      </span>
      <span className={styles.tileCount} style={ZanbelText.sans({ size: 13, weight: 500 })}>
        {`${completed} из ${total}`}
      </span>
    </button>
  );
}

function OfflineNote() {
  return (
    <div className={styles.offline} role="status">
      <ZanbelIcons.noConnection className={styles.offlineIcon} size={22} aria-hidden />
      <span style={ZanbelText.sans({ size: 14, height: 1.35 })}>
        Нет сети. Показаны сохранённые данные, они могли устареть.
      </span>
    </div>
  );
}

export default TreeScreen;
