import { useQuery } from '@tanstack/react-query';
import { videoProvider } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { NoticeScreen } from '../../widgets/notice';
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
  const video = useQuery(videoProvider(api, id));
  const leave = () => navigator.leaveScreen();

  if (video.isPending) {
    return (
      <div className={styles.screen} data-screen="WatchScreen">
        <div className={styles.centre}>
          <Spinner tone="white" />
        </div>
      </div>
    );
  }
  if (video.isError) {
    // Deleted, hidden by a moderator, blocked or unreachable: the player cannot tell these apart.
    return (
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
    );
  }

  const record = video.data;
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
