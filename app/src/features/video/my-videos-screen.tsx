import { useQuery, useQueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../core/api/query-keys';
import { myVideosQueryOptions } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { pluralRu } from '../../widgets/format';
import { ErrorState, StateMessage } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { CenteredSpinner } from '../../widgets/spinner';
import { VideoGrid } from './video-grid';
import styles from './my-videos-screen.module.css';

/** "Всего 3 отчёта" */
export function totalLine(n: number): string {
  return `Всего ${n} ${pluralRu(n, 'отчёт', 'отчёта', 'отчётов')}`;
}

/** All of the player's own reports, whatever their state: processing, failed or ready. */
export function MyVideosScreen() {
  const { api, navigator } = useContainer();
  const queryClient = useQueryClient();
  const videos = useQuery(myVideosQueryOptions(api));

  let body;
  if (videos.isPending) {
    body = <CenteredSpinner />;
  } else if (videos.isError) {
    body = (
      <ErrorState
        error={videos.error}
        pinned
        onRetry={() => void queryClient.invalidateQueries({ queryKey: queryKeys.myVideos() })}
      />
    );
  } else if (videos.data.length === 0) {
    body = (
      <StateMessage
        icon={ZanbelIcons.noVideos}
        title="Пока нет видео-отчётов"
        message="Выполните карту дня и снимите видео — оно появится здесь."
        actionLabel="К карте дня"
        actionIcon={ZanbelIcons.dayCard}
        onAction={() => void navigator.go('/day')}
        pinned
        sideInset={24}
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => videos.refetch()}>
        <div className={styles.list}>
          <VideoGrid videos={videos.data} />
          <p className={styles.total} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
            {totalLine(videos.data.length)}
          </p>
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div style={{ height: '100%' }} data-screen="MyVideosScreen">
      <PageScaffold title="Мои видео-отчёты" bare>
        {body}
      </PageScaffold>
    </div>
  );
}

export default MyVideosScreen;
