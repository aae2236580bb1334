import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Video } from '@zanbel/contract';
import { useEffect, useRef, useState } from 'react';
import { isNetworkError } from '../../core/api/errors';
import { queryKeys } from '../../core/api/query-keys';
import type { Lenient } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { usePageActive } from '../../core/navigation/page-context';
import { ZanbelIcons } from '../../core/theme-icons';
import { ErrorBox, ErrorState, StateMessage } from '../../widgets/notice';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { QueryContent } from '../../widgets/query-content';
import { reportLabel, VideoActions, VideoCaption, VideoSurface } from '../video';
import { FeedPager } from './feed-pager';
import { feedQueryOptions } from './feed-provider';
import styles from './feed-screen.module.css';

const OFFLINE_TITLE = 'Нет соединения';
const OFFLINE_TEXT = 'Показаны уже загруженные видео. Новые появятся, когда сеть вернётся.';

/** The second tab: other players' reports, one per page; the current page plays while the feed is in front. */
export function FeedScreen() {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const visible = usePageActive();
  const feed = useQuery(feedQueryOptions(api));
  const [index, setIndex] = useState(0);
  const reload = () => void queryClient.invalidateQueries({ queryKey: queryKeys.feed() });

  return (
    <div className={styles.screen} data-screen="FeedScreen">
      <QueryContent
        query={feed}
        onRetry={reload}
        pinned
        error={(error, retry) =>
          isNetworkError(error) ? (
            <OfflineState onRetry={retry} />
          ) : (
            <ErrorState error={error} onRetry={retry} pinned />
          )
        }
      >
        {({ videos, stale }) => {
          if (videos.length === 0) return <EmptyFeed onRefresh={() => feed.refetch()} />;
          // After a report left the list, the one that moved into its place is the current one.
          const current = Math.min(index, videos.length - 1);
          return (
            <>
              <FeedPager
                count={videos.length}
                index={current}
                onIndex={setIndex}
                keys={visible}
                page={(i) => {
                  const video = videos[i]!;
                  return {
                    key: video.id ?? `#${i}`,
                    node: (
                      <FeedItem
                        video={video}
                        current={visible && i === current}
                        onChanged={reload}
                      />
                    ),
                  };
                }}
              />
              <Announcer videos={videos} index={current} />
              {stale ? (
                <div className={styles.stale}>
                  <ErrorBox
                    icon={ZanbelIcons.noConnection}
                    title={OFFLINE_TITLE}
                    message={OFFLINE_TEXT}
                  />
                </div>
              ) : null}
            </>
          );
        }}
      </QueryContent>
    </div>
  );
}

/** The first load failed for lack of network: the notice over the "Нет сети" state. */
function OfflineState({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.offline}>
      <div className={styles.offlineBox}>
        <ErrorBox icon={ZanbelIcons.noConnection} title={OFFLINE_TITLE} message={OFFLINE_TEXT} />
      </div>
      <div className={styles.offlineState}>
        <StateMessage
          icon={ZanbelIcons.noConnection}
          title="Нет сети"
          actionLabel="Повторить"
          actionIcon={ZanbelIcons.retry}
          onAction={onRetry}
          pinned
        />
      </div>
    </div>
  );
}

/**
 * Tells a reader, politely and without moving focus, which report the feed has moved on to; the first
 * page is not announced, the feed's own title says where the player is.
 */
function Announcer({ videos, index }: { videos: readonly Lenient<Video>[]; index: number }) {
  const [told, setTold] = useState('');
  const shown = useRef<string | undefined>(undefined);
  const video = videos[index];
  const id = video?.id;
  useEffect(() => {
    const before = shown.current;
    shown.current = id;
    if (before === undefined || before === id || !video) return;
    setTold(
      `Отчёт ${index + 1} из ${videos.length}. ${reportLabel(video.author?.display_name ?? '—', video.caption ?? '')}`,
    );
  }, [id, index, video, videos.length]);
  return (
    <div className="visually-hidden" aria-live="polite" aria-atomic="true" data-feed-announcer="">
      {told}
    </div>
  );
}

function EmptyFeed({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const { navigator } = useContainer();
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <div className={styles.empty}>
        <StateMessage
          icon={ZanbelIcons.feed}
          title="Пока нет отчётов"
          message="Вытяните карту и станьте первым."
          actionLabel="К карте дня"
          onAction={() => void navigator.go('/day')}
        />
      </div>
    </PullToRefresh>
  );
}

/** One page: the report, the shade, its actions and its caption. */
function FeedItem({
  video,
  current,
  onChanged,
}: {
  video: Lenient<Video>;
  /** The current page of a feed that is in front. */
  current: boolean;
  onChanged: () => void;
}) {
  const { navigator } = useContainer();
  const author = video.author;
  const authorId = author?.id;
  const openAuthor =
    authorId !== undefined && !video.mine
      ? () => void navigator.push(`/players/${encodeURIComponent(authorId)}`)
      : null;
  return (
    <div className={styles.item} data-feed-item={video.id}>
      <VideoSurface
        streamUrl={video.stream_url ?? ''}
        thumbUrl={video.thumb_url}
        active={current}
        videoId={video.id === undefined ? undefined : String(video.id)}
        label={reportLabel(author?.display_name ?? '—', video.caption ?? '')}
      />
      <div className={styles.shade} />
      <div className={styles.actions}>
        <VideoActions video={video} onChanged={onChanged} />
      </div>
      <div className={styles.caption}>
        <VideoCaption
          displayName={author?.display_name ?? '—'}
          rankName={author?.rank_name ?? ''}
          caption={video.caption ?? ''}
          areaName={video.area_name ?? ''}
          avatarUrl={author?.avatar_url}
          onTap={openAuthor}
        />
      </div>
    </div>
  );
}

export default FeedScreen;
