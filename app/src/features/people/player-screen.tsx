import { usePageTitle } from '../../core/navigation/page-context';
import { useQuery } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { errorMessage, isNetworkError } from '../../core/api/errors';
import { idOf, list, num, text, type JsonRecord } from '../../core/api/records';
import { summaryQueryOptions } from '../../core/api/summary-api';
import { playerVideosQueryOptions } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { useShown } from '../../core/use-shown';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { groupDigits, nameInitial, playerName } from '../../widgets/format';
import { InkButton } from '../../widgets/ink-button';
import { ErrorState, StateMessage } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { showActionSheet } from '../../widgets/sheets';
import { QueryContent } from '../../widgets/query-content';
import { ratingQueryOptions } from '../rating';
import { blockEntry, reportEntry, useModeration } from '../social';
import { VideoGrid } from '../video';
import { playerQueryOptions } from './api';
import styles from './player-screen.module.css';

const VALUE_SIZE = 22;

/** The tab "Люди" in the navigation bar. */
const PEOPLE_TAB = 3;

/** Digits grouped in threes from the right with a plain space: 1234567 → "1 234 567". */
export function spaced(value: number | undefined): string {
  return groupDigits(value ?? 0, ' ');
}

/** The place of the player in the all-time rating, "12-е", or "—" when it is not known. */
export function placeText(rating: JsonRecord | undefined, playerId: string | undefined): string {
  if (rating === undefined || playerId === undefined) return '—';
  const row = list(rating, 'items').find((r) => idOf(r, 'user_id') === playerId);
  const place = text(row, 'place');
  return place === undefined ? '—' : `${place}-е`;
}

function VideosNote({ text }: { text: string }) {
  return (
    <p className={styles.videosNote} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
      {text}
    </p>
  );
}

/** Another player's public profile (or the player's own, without writing and the menu). */
export function PlayerScreen({ id }: { id: string }) {
  const { api, navigator } = useContainer();
  const playerQuery = useQuery(playerQueryOptions(api, id));
  const videosQuery = useQuery(playerVideosQueryOptions(api, id));
  const ratingQuery = useQuery(ratingQueryOptions(api, 'all'));
  const summary = useQuery(summaryQueryOptions(api));
  const moderation = useModeration();
  const shown = useShown();

  const record = playerQuery.data;
  const recordId = idOf(record);
  const ownId = idOf(summary.data);
  // While the own summary is not known, the profile counts as someone else's.
  const other = record !== undefined && recordId !== ownId;
  const name = record !== undefined ? playerName(record) : '';

  const menu = () => {
    if (recordId === undefined) return;
    void showActionSheet(
      [
        reportEntry(() => void moderation.openReport(recordId, 'player')),
        blockEntry(
          'Заблокировать игрока',
          () =>
            void moderation.blockWithConfirm(name, recordId).then((blocked) => {
              if (blocked && shown()) navigator.pop();
            }),
        ),
      ],
      name,
    );
  };

  usePageTitle(record !== undefined ? name : null);
  return (
    <PageScaffold
      title={record !== undefined ? name : 'Игрок'}
      navIndex={PEOPLE_TAB}
      trailing={
        other ? (
          <button type="button" aria-label="Меню" onClick={menu}>
            <ZanbelIcons.more size={24} aria-hidden />
          </button>
        ) : undefined
      }
    >
      <div className={styles.content} data-screen="PlayerScreen">
        <QueryContent
          query={playerQuery}
          error={(error, retry) =>
            isNetworkError(error) ? (
              <ErrorState error={error} onRetry={retry} />
            ) : (
              <StateMessage
                icon={ZanbelIcons.error}
                title="Игрок не найден"
                message={errorMessage(error)}
              />
            )
          }
        >
          {(loaded) => (
            <Profile
              record={loaded}
              name={name}
              place={placeText(ratingQuery.data, recordId)}
              canWrite={other && recordId !== undefined}
              onWrite={() => void navigator.push(`/chat/${recordId ?? ''}`, name)}
              videos={
                <QueryContent
                  query={videosQuery}
                  // The profile stays whole: the list's failure is a line where the grid would be.
                  error={(error) => <VideosNote text={errorMessage(error)} />}
                >
                  {(videos) =>
                    videos.length === 0 ? (
                      <VideosNote text="Пока нет отчётов" />
                    ) : (
                      <VideoGrid videos={videos} />
                    )
                  }
                </QueryContent>
              }
            />
          )}
        </QueryContent>
      </div>
    </PageScaffold>
  );
}

function Profile({
  record,
  name,
  place,
  canWrite,
  onWrite,
  videos,
}: {
  record: JsonRecord;
  name: string;
  place: string;
  canWrite: boolean;
  onWrite: () => void;
  videos: ReactNode;
}) {
  const rank = text(record, 'rank_name') ?? '';
  const area = text(record, 'top_area') ?? '';
  return (
    <div className={styles.profile}>
      <div className={styles.identity}>
        <Avatar letter={nameInitial(name)} size={92} avatarUrl={text(record, 'avatar_url')} />
        <div className={styles.identityText}>
          <h2 className={styles.name} style={ZanbelText.serif(28, { weight: 700, height: 1.15 })}>
            {name}
          </h2>
          {rank !== '' || area !== '' ? (
            <span style={ZanbelText.sans({ size: 16, color: 'muted', height: 1.3 })}>
              {[rank, area].filter((part) => part !== '').join(' · ')}
            </span>
          ) : null}
        </div>
      </div>
      <div className={styles.tiles}>
        <InfoTile value={spaced(num(record, 'rating_points'))} label="Рейтинг" />
        <InfoTile value={place} label="Место" />
        <InfoTile value={text(record, 'cards_completed') ?? '—'} label="Карт" />
      </div>
      {canWrite ? (
        <InkButton label="Написать" icon={ZanbelIcons.chat} height={60} onTap={onWrite} />
      ) : null}
      <h3 className={styles.section} style={ZanbelText.serif(22, { weight: 700 })}>
        Видео-отчёты
      </h3>
      <div className={styles.videos}>{videos}</div>
    </div>
  );
}

/** One figure of the profile; a value too wide for the tile is drawn smaller. */
function InfoTile({ value, label }: { value: string; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(VALUE_SIZE);
  // The size the value is drawn at now (the style holds it in rem, not in points).
  const drawn = useRef(VALUE_SIZE);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      // The width the value needs at its full size, from its width at the size it has now.
      const need = (inner.scrollWidth * VALUE_SIZE) / drawn.current;
      const room = outer.clientWidth;
      const next = need > room && need > 0 && room > 0 ? (VALUE_SIZE * room) / need : VALUE_SIZE;
      drawn.current = next;
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [value]);
  return (
    <div className={styles.tile}>
      <div ref={box} className={styles.tileValue}>
        <span ref={line} style={ZanbelText.sans({ size, weight: 500, height: 1.2 })}>
          {value}
        </span>
      </div>
      <span style={ZanbelText.sans({ size: 14, color: 'muted' })}>{label}</span>
    </div>
  );
}

export default PlayerScreen;
