/*
 * Draws the player leaderboard and lets the player switch it between three scopes with pills. The
 * scope and the picked area are screen state that feeds the rating query, while a second query
 * supplies the player's own summary, used to mark and pin their row. The rating record passes
 * through QueryContent into RatingList, which turns raw items into ShownRow values that Row draws,
 * in the list and in the pinned bar alike. Choosing an area runs through a sheet, and the state
 * changes only after a usable area has come back.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { asText, list, num, numOr, text, textOr, type JsonRecord } from '../../core/api/records';
import { summaryQueryOptions } from '../../core/api/summary-api';
import { useApi, useNavigator } from '../../core/container';
import { ZanbelText } from '../../core/theme';
import { ZanbelIcons } from '../../core/theme-icons';
import { Avatar } from '../../widgets/avatar';
import { StateMessage } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PillTab } from '../../widgets/pill-tab';
import { SheetTitle, showZanbelSheet } from '../../widgets/sheets';
import { QueryContent } from '../../widgets/query-content';
import { areaIcon, treeQueryOptions } from '../tree';
import { ratingQueryOptions } from './api';
import { fmt, listRow, pinnedRow, sameId, type RatingScope, type ShownRow } from './rating-rows';
import styles from './rating-screen.module.css';

/**
 * The id goes into the rating request; the name is kept beside it so that the pill can be labelled
 * without another lookup in the tree.
 */
interface PickedArea {
  id: number;
  name: string;
}

/** The leaderboard: all time, this week, or one area. */
export function RatingScreen() {
  const api = useApi();
  const queryClient = useQueryClient();
  const [scope, setScope] = useState<RatingScope>('all');
  // Kept once picked, also for the other scopes: their requests carry it too.
  const [area, setArea] = useState<PickedArea | null>(null);
  const areaId = area?.id ?? null;
  const query = useQuery(ratingQueryOptions(api, scope, areaId));
  // Only the data is taken, so a summary that has not arrived is simply undefined: the leaderboard
  // is still drawn, with no list row marked as the player's own.
  const summary = useQuery(summaryQueryOptions(api)).data;

  // Tells pickArea, after each of its awaits, whether this screen is still mounted.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every setup because React's Strict Mode runs setup, cleanup and setup on the
    // same ref; without this line the ref would stay false after that cycle.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Loads the areas, lets the player choose one in a sheet and only then switches scope. Until a
  // choice is made neither state value changes, so backing out at any step leaves the current
  // leaderboard as it was.
  const pickArea = async () => {
    let areas: JsonRecord[];
    try {
      areas = list(await queryClient.fetchQuery(treeQueryOptions(api)), 'areas');
    } catch {
      // A tree that fails to load ends this attempt quietly; another tap on the pill starts a new
      // one.
      return;
    }
    // The player may have left while the areas were loading, and the sheet would then open over
    // some other screen. An empty list would give a sheet with nothing to choose.
    if (!alive.current || areas.length === 0) return;
    const picked = await showZanbelSheet<JsonRecord>(
      (close) => <AreaPicker areas={areas} onPick={close} />,
      { label: 'Область' },
    );
    const id = num(picked, 'id');
    // Tested against undefined rather than for truthiness, so an area whose id is 0 can still be
    // picked.
    if (!alive.current || !picked || id === undefined) return;
    // Set before the scope, so no render can combine the 'area' scope with an area that is still
    // null.
    setArea({ id, name: textOr(picked, 'name', '') });
    setScope('area');
  };

  return (
    <PageScaffold title="Рейтинг">
      <div className={styles.screen} data-screen="RatingScreen">
        <div className={styles.pills} role="group" aria-label="Рейтинг за">
          <div className={styles.pill}>
            <PillTab label="Всё время" selected={scope === 'all'} onTap={() => setScope('all')} />
          </div>
          <div className={styles.pill}>
            <PillTab label="Неделя" selected={scope === 'week'} onTap={() => setScope('week')} />
          </div>
          <div className={styles.pill}>
            <PillTab
              label={scope === 'area' && area ? area.name : 'Область'}
              selected={scope === 'area'}
              onTap={() => void pickArea()}
            />
          </div>
        </div>
        <div className={styles.body}>
          <QueryContent query={query} errorFirst>
            {(record) => <RatingList record={record} summary={summary} scope={scope} />}
          </QueryContent>
        </div>
      </div>
    </PageScaffold>
  );
}

function RatingList({
  record,
  summary,
  scope,
}: {
  record: JsonRecord;
  summary: JsonRecord | undefined;
  scope: RatingScope;
}) {
  const items = list(record, 'items');
  // A record without my_place passes 0 here. When pinnedRow gives nothing back, the bar under the
  // list is left out.
  const pinned = pinnedRow(items, numOr(record, 'my_place', 0), summary, scope);
  return (
    <>
      {items.length > 0 ? (
        <ol className={styles.list} aria-label="Игроки по местам" data-rating-list="">
          {items.map((row, i) => (
            <li key={i} className={styles.item}>
              <Row row={listRow(row, summary !== undefined && sameId(row.user_id, summary.id))} />
            </li>
          ))}
        </ol>
      ) : (
        <div className={styles.empty}>
          <StateMessage icon={ZanbelIcons.rank} title="Пока никого нет" />
        </div>
      )}
      {pinned ? (
        <div className={styles.pinned} data-pinned-row="">
          <Row row={pinned} />
        </div>
      ) : null}
    </>
  );
}

function Row({ row }: { row: ShownRow }) {
  const navigator = useNavigator();
  // Ids may come as numbers or strings, and 42 and "42" both lead to /players/42. Anything else
  // becomes an empty string, which keeps the row visible but disables its button.
  const id =
    typeof row.userId === 'string' || typeof row.userId === 'number' ? String(row.userId) : '';
  // Used only for the colour; the text shown comes from the raw place. A numeric 3 gets the accent
  // and 4 does not, while a place held as the string "2" is drawn in plain ink.
  const placeNumber = typeof row.place === 'number' ? Math.trunc(row.place) : undefined;
  const podium = placeNumber !== undefined && placeNumber < 4;
  const place = asText(row.place) ?? '';
  return (
    <button
      type="button"
      className={row.own ? `${styles.row} ${styles.own}` : styles.row}
      disabled={id === ''}
      onClick={() => void navigator.push(`/players/${encodeURIComponent(id)}`)}
      data-own={row.own || undefined}
    >
      <span
        className={styles.place}
        style={ZanbelText.serif(22, { weight: 700, color: podium ? 'accent' : 'ink' })}
      >
        {place}
      </span>
      <Avatar letter={row.avatarLetter} size={46} avatarUrl={row.avatarUrl} onCard={row.own} />
      <span className={styles.names}>
        <span className={styles.name} style={ZanbelText.sans({ size: 17, weight: 700 })}>
          {row.name}
        </span>
        {row.rankName !== undefined ? (
          <span className={styles.rank} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
            {row.rankName}
          </span>
        ) : null}
      </span>
      <span className={styles.points} style={ZanbelText.sans({ size: 18, weight: 500 })}>
        {fmt(row.points)}
      </span>
    </button>
  );
}

function AreaPicker({
  areas,
  onPick,
}: {
  /**
   * The whole record is handed to onPick, which is the sheet's close function, so one tap both
   * closes the sheet and resolves the await in pickArea.
   */
  areas: readonly JsonRecord[];
  onPick: (area: JsonRecord) => void;
}) {
  return (
    <div className={styles.picker}>
      <SheetTitle className={styles.pickerTitle} style={ZanbelText.serif(22, { weight: 700 })}>
        Область
      </SheetTitle>
      <ul className={styles.pickerList}>
        {areas.map((area, i) => {
          // The capital letter matters: JSX would treat a lowercase name as an HTML tag instead of
          // the component held in the variable.
          const Icon = areaIcon(text(area, 'slug'));
          return (
            <li key={i}>
              <button type="button" className={styles.pickerEntry} onClick={() => onPick(area)}>
                <Icon className={styles.pickerIcon} size={22} aria-hidden />
                <span style={ZanbelText.sans({ size: 17 })}>{textOr(area, 'name', '')}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export default RatingScreen;
