import { useQuery } from '@tanstack/react-query';
import { myVideosQueryOptions } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { pluralRu } from '../../widgets/format';
import { StateMessage } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { QueryContent } from '../../widgets/query-content';
import { VideoGrid } from './video-grid';
import styles from './my-videos-screen.module.css';

/** "Всего 3 отчёта" */
export function totalLine(n: number): string {
  return `Всего ${n} ${pluralRu(n, 'отчёт', 'отчёта', 'отчётов')}`;
}

/** All of the player's own reports, whatever their state: processing, failed or ready. */
export function MyVideosScreen() {
  const { api, navigator } = useContainer();
  const videos = useQuery(myVideosQueryOptions(api));

  return (
    <div style={{ height: '100%' }} data-screen="MyVideosScreen">
      <PageScaffold title="Мои видео-отчёты" bare>
        <QueryContent query={videos} pinned>
          {(list) =>
            list.length === 0 ? (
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
            ) : (
              <PullToRefresh onRefresh={() => videos.refetch()}>
                <div className={styles.list}>
                  <VideoGrid videos={list} />
                  <p className={styles.total} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
                    {totalLine(list.length)}
                  </p>
                </div>
              </PullToRefresh>
            )
          }
        </QueryContent>
      </PageScaffold>
    </div>
  );
}

export default MyVideosScreen;
