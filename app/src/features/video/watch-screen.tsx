import { useQuery } from '@tanstack/react-query';
import type { Video } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { videoQueryOptions } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { NoticeScreen } from '../../widgets/notice';
import { QueryContent } from '../../widgets/query-content';
import { Spinner } from '../../widgets/spinner';
import { VideoActions } from './video-actions';
import { VideoBackdrop } from './video-backdrop';
import { VideoCaption } from './video-caption';
import { reportLabel } from './report-label';
import { VideoSurface } from './video-surface';
import styles from './watch-screen.module.css';

/** One report by itself, full screen: from a grid tile, the day's card, the card sheet or a link. */
export function WatchScreen({ id }: { id: string }) {
  const { api, navigator } = useContainer();
  const video = useQuery(videoQueryOptions(api, id));
  const leave = () => navigator.leaveScreen();

  return (
    <QueryContent
      query={video}
      loading={
        <div className={styles.screen} data-screen="WatchScreen">
          <div className={styles.centre}>
            <Spinner tone="white" />
          </div>
        </div>
      }
      // Deleted, hidden by a moderator, blocked or unreachable: the player cannot tell these apart.
      error={() => (
        <div className={styles.notice} data-screen="WatchScreen">
          <NoticeScreen
            icon={ZanbelIcons.videoUnavailable}
            title="Видео недоступно"
            message="Оно удалено или скрыто модератором."
            primaryLabel="Открыть ленту"
            primaryIcon={ZanbelIcons.feed}
            onPrimary={() => void navigator.go('/feed')}
            onClose={leave}
          />
        </div>
      )}
    >
      {(record) => <WatchPage id={id} record={record} onLeave={leave} />}
    </QueryContent>
  );
}

/** The report on black: its surface, the way back and to the feed, its caption and its actions. */
function WatchPage({
  id,
  record,
  onLeave: leave,
}: {
  id: string;
  record: Lenient<Video>;
  onLeave: () => void;
}) {
  const { navigator } = useContainer();
  const author = record.author;
  const stream = record.stream_url ?? '';
  const label = reportLabel(author?.display_name ?? '—', record.caption ?? '');
  return (
    <div className={styles.screen} data-screen="WatchScreen">
      {/* The page's heading, for a reader and for the focus of a page that opens. */}
      <h1 className="visually-hidden">{label}</h1>
      {stream !== '' ? (
        // Always active: a report screen opened over this one does not stop it.
        <VideoSurface
          streamUrl={stream}
          thumbUrl={record.thumb_url}
          active
          progressBar
          videoId={id}
          label={label}
        />
      ) : (
        <VideoBackdrop />
      )}
      <div className={styles.shade} />
      <div className={styles.overlay}>
        <div className={styles.top}>
          <button type="button" className={styles.back} aria-label="Назад" onClick={leave}>
            <ZanbelIcons.back size={24} aria-hidden />
          </button>
          <button type="button" className={styles.pill} onClick={() => void navigator.go('/feed')}>
            <ZanbelIcons.feed size={20} aria-hidden />
            <span style={ZanbelText.sans({ size: 15, weight: 600, color: 'white' })}>
              Открыть ленту
            </span>
          </button>
        </div>
        <div className={styles.bottom}>
          <div className={styles.caption}>
            <VideoCaption
              displayName={author?.display_name ?? '—'}
              rankName={author?.rank_name ?? ''}
              caption={record.caption ?? ''}
              areaName={record.area_name ?? ''}
              avatarUrl={author?.avatar_url}
            />
          </div>
          {record.status === 'ready' ? (
            <div className={styles.actions}>
              <VideoActions video={record} onChanged={leave} />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

export default WatchScreen;
