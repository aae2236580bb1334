import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ApiClient } from '../../core/api/api-client';
import { addComment, comments, deleteComment } from '../../core/api/comments-api';
import type { Comment } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { useShown } from '../../core/use-shown';
import { Avatar } from '../../widgets/avatar';
import { relativeTime } from '../../widgets/format';
import { DecoratedInput, fieldDecoration } from '../../widgets/labeled-field';
import { StateMessage } from '../../widgets/notice';
import {
  showActionSheet,
  showSnackbar,
  SheetTitle,
  showZanbelSheet,
  type CloseOverlay,
} from '../../widgets/sheets';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { blockEntry, reportEntry, useModeration } from './moderation';
import styles from './comments-sheet.module.css';

export const COMMENT_MAX_LENGTH = 500;
const LONG_PRESS_MS = 500;

/**
 * The comments of one report in a tall sheet. `onCount` hears the number of comments after every load,
 * send, delete and block (never on a failure); resolves when the sheet has closed.
 */
export async function showCommentsSheet(
  videoId: string,
  onCount: (count: number) => void,
): Promise<void> {
  await showZanbelSheet<void>(
    (close) => <CommentsBody videoId={videoId} onCount={onCount} close={close} />,
    { fullHeight: true, label: 'Комментарии' },
  );
}

function CommentsBody({
  videoId,
  onCount,
  close,
}: {
  videoId: string;
  onCount: (count: number) => void;
  close: CloseOverlay<void>;
}) {
  const { api } = useContainer();
  const shown = useShown();
  const moderation = useModeration();
  const [input, setInput] = useState('');
  const [items, setItems] = useState<Lenient<Comment>[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The latest list for handlers that finish after a wait.
  const itemsRef = useRef(items);
  const sendingRef = useRef(false);

  const show = (next: Lenient<Comment>[]) => {
    itemsRef.current = next;
    setItems(next);
    onCount(next.length);
  };

  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await comments(api, videoId);
      if (!shown()) return;
      show(loaded);
    } catch (e) {
      if (shown()) setError(ApiClient.errorMessage(e));
    } finally {
      if (shown()) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    // Once, when the sheet opens; the retry button loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const send = async () => {
    const body = input.trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const added = await addComment(api, videoId, body);
      if (!shown()) return;
      setInput('');
      show([added, ...itemsRef.current]);
    } catch (e) {
      if (shown()) showSnackbar(ApiClient.errorMessage(e));
    } finally {
      sendingRef.current = false;
      if (shown()) setSending(false);
    }
  };

  const menu = (comment: Lenient<Comment>) => {
    const id = comment.id ?? '';
    const author = comment.author;
    if (comment.mine) {
      void showActionSheet(
        [
          {
            icon: ZanbelIcons.delete,
            label: 'Удалить',
            destructive: true,
            onTap: () => {
              void (async () => {
                try {
                  await deleteComment(api, id);
                  if (!shown()) return;
                  show(itemsRef.current.filter((c) => c.id !== id));
                } catch (e) {
                  if (shown()) showSnackbar(ApiClient.errorMessage(e));
                }
              })();
            },
          },
        ],
        'Ваш комментарий',
      );
      return;
    }
    const name = author?.display_name ?? '';
    const authorId = author?.id ?? '';
    void showActionSheet(
      [
        reportEntry(() => void moderation.openReport(id, 'comment')),
        blockEntry('Заблокировать автора', () => {
          void moderation.blockWithConfirm(name, authorId).then((blocked) => {
            if (!blocked || !shown()) return;
            show(itemsRef.current.filter((c) => c.author?.id !== authorId));
          });
        }),
      ],
      `Комментарий ${name}`,
    );
  };

  let list;
  if (loading) {
    list = <CenteredSpinner />;
  } else if (error !== null) {
    list = (
      <StateMessage
        icon={ZanbelIcons.noConnection}
        title="Не удалось загрузить"
        message={error}
        actionLabel="Повторить"
        onAction={() => void load()}
      />
    );
  } else if (items.length === 0) {
    list = (
      <StateMessage
        icon={ZanbelIcons.comments}
        title="Комментариев пока нет"
        message="Напишите первым."
      />
    );
  } else {
    list = (
      <ul className={styles.rows}>
        {items.map((comment, i) => (
          <CommentRow key={comment.id ?? `#${i}`} comment={comment} onLongPress={menu} />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.body} data-comments-sheet="">
      <div className={styles.header}>
        <SheetTitle style={ZanbelText.serif(22, { weight: 700 })}>Комментарии</SheetTitle>
        <span style={ZanbelText.sans({ size: 16, color: 'muted' })}>{items.length}</span>
        <button type="button" className={styles.close} aria-label="Закрыть" onClick={() => close()}>
          <ZanbelIcons.close size={24} aria-hidden />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.list}>{list}</div>
      <div className={styles.divider} />
      {/* The kit's sheet rises above the on-screen keyboard itself, so the row only keeps its margin. */}
      <div className={styles.input}>
        <div className={styles.field}>
          <DecoratedInput
            decoration={fieldDecoration('Добавить комментарий')}
            aria-label="Добавить комментарий"
            value={input}
            maxLength={COMMENT_MAX_LENGTH}
            enterKeyHint="send"
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                void send();
              }
            }}
          />
        </div>
        <button
          type="button"
          className={styles.send}
          aria-label="Отправить"
          aria-busy={sending || undefined}
          onClick={() => void send()}
        >
          {sending ? (
            <Spinner size={20} stroke={2} tone="paper" label="Отправка" />
          ) : (
            <ZanbelIcons.send size={22} aria-hidden />
          )}
        </button>
      </div>
    </div>
  );
}

function CommentRow({
  comment,
  onLongPress,
}: {
  comment: Lenient<Comment>;
  onLongPress: (comment: Lenient<Comment>) => void;
}) {
  const author = comment.author;
  const name = author?.display_name ?? '';
  const rank = author?.rank_name ?? '';
  const press = useLongPress(() => onLongPress(comment));
  return (
    <li className={styles.row} {...press} data-comment={comment.id}>
      <Avatar
        letter={name === '' ? '?' : Array.from(name)[0]!.toUpperCase()}
        size={44}
        avatarUrl={author?.avatar_url}
      />
      <div className={styles.rowText}>
        <span>
          <span style={ZanbelText.sans({ size: 16, weight: 700 })}>{name}</span>
          <span
            style={{ ...ZanbelText.sans({ size: 13, color: 'muted' }), whiteSpace: 'pre-wrap' }}
          >
            {`  ${rank} · ${relativeTime(comment.created_at)}`}
          </span>
        </span>
        <p className={styles.rowBody} style={ZanbelText.sans({ size: 16, height: 1.35 })}>
          {comment.body ?? ''}
        </p>
      </div>
    </li>
  );
}

/** A press held still for half a second, or the context menu (right click, the system's long press). */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      if (fired.current) {
        fired.current = false;
        return;
      }
      cancel();
      onLongPress();
    },
  };
}
