import { useMutation, useQuery } from '@tanstack/react-query';
import type { Comment } from '@zanbel/contract';
import { useEffect, useRef, useState } from 'react';
import { comments as commentsPage, commentsQueryOptions } from '../../core/api/comments-api';
import { queryKeys } from '../../core/api/query-keys';
import { errorMessage } from '../../core/api/errors';
import type { Lenient } from '../../core/api/records';
import { updateCachedVideo } from '../../core/api/video-cache';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { StateMessage } from '../../widgets/notice';
import { Spinner } from '../../widgets/spinner';
import { QueryContent } from '../../widgets/query-content';
import {
  showActionSheet,
  showSnackbar,
  SheetTitle,
  showZanbelSheet,
  type CloseOverlay,
} from '../../widgets/sheets';
import { CommentComposer } from './comment-composer';
import { CommentRow } from './comment-row';
import {
  addCommentMutationOptions,
  deleteCommentMutationOptions,
  isPendingComment,
} from './comment-writes';
import { blockEntry, reportEntry, useModeration } from './moderation';
import styles from './comments-sheet.module.css';

export { COMMENT_MAX_LENGTH } from './comment-composer';

/** How close to the end of the list the next page is asked for. */
const NEAR_END_PX = 400;

/** What the pages read so far tell: the server's count, where the next page starts, how many it gave. */
interface Paging {
  total: number | null;
  next: string | null;
  fromServer: number;
}

/**
 * The comments of one report in a tall sheet; resolves when the sheet has closed. Every change of the
 * list (a load, a send, a delete, a blocked author's comments going) shows in the report's comment
 * count wherever the report is shown.
 */
export async function showCommentsSheet(videoId: string): Promise<void> {
  await showZanbelSheet<void>((close) => <CommentsBody videoId={videoId} close={close} />, {
    fullHeight: true,
    label: 'Комментарии',
  });
}

function CommentsBody({ videoId, close }: { videoId: string; close: CloseOverlay<void> }) {
  const { api, queryClient } = useContainer();
  const moderation = useModeration();
  const [input, setInput] = useState('');
  const paging = useRef<Paging>({ total: null, next: null, fromServer: 0 });
  const comments = useQuery(
    commentsQueryOptions(api, videoId, (page) => {
      paging.current = { total: page.total, next: page.nextCursor, fromServer: page.items.length };
    }),
  );
  const adding = useMutation(addCommentMutationOptions(api, queryClient, videoId));
  const deleting = useMutation(deleteCommentMutationOptions(api, queryClient, videoId));
  const [loadingMore, setLoadingMore] = useState(false);
  const moreRef = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  // The server's count, moved by what was added and taken away here since the pages were read.
  const loaded = comments.data?.length;
  const count =
    loaded === undefined
      ? undefined
      : (paging.current.total ?? paging.current.fromServer) + loaded - paging.current.fromServer;

  /** The next page, once the list nears its end; a comment already shown is not added twice. */
  const loadMore = async () => {
    const cursor = paging.current.next;
    if (cursor === null || moreRef.current) return;
    moreRef.current = true;
    setLoadingMore(true);
    try {
      const page = await commentsPage(api, videoId, cursor);
      const key = queryKeys.comments(videoId);
      const known = new Set(
        (queryClient.getQueryData<Lenient<Comment>[]>(key) ?? []).map((c) => c.id),
      );
      const added = page.items.filter((c) => !known.has(c.id));
      paging.current = {
        total: page.total ?? paging.current.total,
        next: page.nextCursor,
        fromServer: paging.current.fromServer + added.length,
      };
      queryClient.setQueryData<Lenient<Comment>[]>(key, (list) =>
        list ? [...list, ...added] : list,
      );
    } catch (error) {
      showSnackbar(errorMessage(error));
    } finally {
      moreRef.current = false;
      setLoadingMore(false);
    }
  };
  const nearEnd = () => {
    const list = listRef.current;
    if (list && list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END_PX)
      void loadMore();
  };
  // A page that does not fill the list leaves nothing to scroll: the next one comes at once. (It reads
  // only refs, so each new list is enough to look again.)
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(nearEnd, [comments.data]);

  useEffect(() => {
    if (count !== undefined)
      updateCachedVideo(queryClient, videoId, (video) => ({ ...video, comments: count }));
  }, [count, queryClient, videoId]);

  const send = () => {
    const body = input.trim();
    // One comment at a time: a second send while the first is on its way is ignored.
    if (body === '' || adding.isPending) return;
    adding.mutate(body, {
      onSuccess: () => setInput(''),
      onError: (error) => showSnackbar(errorMessage(error)),
    });
  };

  const menu = (comment: Lenient<Comment>) => {
    if (isPendingComment(comment)) return;
    const id = comment.id ?? '';
    if (comment.mine) {
      void showActionSheet(
        [
          {
            icon: ZanbelIcons.delete,
            label: 'Удалить',
            destructive: true,
            onTap: () =>
              deleting.mutate(id, { onError: (error) => showSnackbar(errorMessage(error)) }),
          },
        ],
        'Ваш комментарий',
      );
      return;
    }
    const name = comment.author?.display_name ?? '';
    // Blocking the author takes their comments out of the list itself.
    void showActionSheet(
      [
        reportEntry(() => void moderation.openReport(id, 'comment')),
        blockEntry(
          'Заблокировать автора',
          () => void moderation.blockWithConfirm(name, comment.author?.id ?? ''),
        ),
      ],
      `Комментарий ${name}`,
    );
  };

  return (
    <div className={styles.body} data-comments-sheet="">
      <div className={styles.header}>
        <SheetTitle style={ZanbelText.serif(22, { weight: 700 })}>Комментарии</SheetTitle>
        <span style={ZanbelText.sans({ size: 16, color: 'muted' })}>{count ?? 0}</span>
        <button type="button" className={styles.close} aria-label="Закрыть" onClick={() => close()}>
          <ZanbelIcons.close size={24} aria-hidden />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.list} ref={listRef} onScroll={nearEnd}>
        <QueryContent
          query={comments}
          // A retry shows the wait again, as the first load did.
          onRetry={() => void queryClient.resetQueries({ queryKey: queryKeys.comments(videoId) })}
          error={(error, retry) => (
            <StateMessage
              icon={ZanbelIcons.noConnection}
              title="Не удалось загрузить"
              message={errorMessage(error)}
              actionLabel="Повторить"
              onAction={retry}
            />
          )}
        >
          {(items) =>
            items.length === 0 ? (
              <StateMessage
                icon={ZanbelIcons.comments}
                title="Комментариев пока нет"
                message="Напишите первым."
              />
            ) : (
              <ul className={styles.rows}>
                {items.map((comment, i) => (
                  <CommentRow key={comment.id ?? `#${i}`} comment={comment} onLongPress={menu} />
                ))}
                {loadingMore && (
                  <li className={styles.more}>
                    <Spinner size={20} stroke={2} label="Загрузка" />
                  </li>
                )}
              </ul>
            )
          }
        </QueryContent>
      </div>
      <div className={styles.divider} />
      <CommentComposer value={input} sending={adding.isPending} onChange={setInput} onSend={send} />
    </div>
  );
}
