import type { Video } from '@zanbel/contract';
import { useRef, useState } from 'react';
import { errorMessage } from '../../core/api/errors';
import { queryKeys } from '../../core/api/query-keys';
import type { Lenient } from '../../core/api/records';
import { deleteVideo, setLike } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { color, ZanbelText, type ColorValue } from '../../core/theme';
import { useShown } from '../../core/use-shown';
import { showActionSheet, showSnackbar, ZanbelConfirmDialog } from '../../widgets/sheets';
import { blockEntry, reportEntry, showCommentsSheet, useModeration } from '../social';
import styles from './video-actions.module.css';

export interface VideoActionsProps {
  video: Lenient<Video>;
  /** After the video was deleted or its author blocked: the feed reloads, the watch screen is left. */
  onChanged: () => void;
}

interface Counts {
  liked: boolean;
  likes: number;
  comments: number;
}

/** The column beside a report: like with its count, comments with theirs, share, and more. */
export function VideoActions({ video, onChanged }: VideoActionsProps) {
  const { api, platform, queryClient } = useContainer();
  const shown = useShown();
  const moderation = useModeration();
  // Taken from the record once; from then on the counts belong to this column.
  const [counts, setCounts] = useState<Counts>(() => ({
    liked: video.liked_by_me,
    likes: video.likes ?? 0,
    comments: video.comments ?? 0,
  }));
  // Likes go out one after another, in the order they were tapped.
  const likes = useRef<Promise<void>>(Promise.resolve());
  // Two taps before a redraw must still alternate.
  const likedNow = useRef(counts.liked);
  const id = video.id ?? '';
  const author = video.author;
  const mine = video.mine;

  const toggleLike = () => {
    const target = !likedNow.current;
    likedNow.current = target;
    const step = target ? 1 : -1;
    setCounts((c) => ({ ...c, liked: target, likes: c.likes + step }));
    likes.current = likes.current.then(async () => {
      try {
        const answer = await setLike(api, id, target);
        if (!shown()) return;
        if (answer.likes !== undefined) {
          const n = answer.likes;
          setCounts((c) => ({ ...c, likes: n }));
        }
      } catch (error) {
        if (!shown()) return;
        likedNow.current = !target;
        setCounts((c) => ({ ...c, liked: !target, likes: c.likes - step }));
        showSnackbar(errorMessage(error));
      }
    });
  };

  const share = () => {
    platform.clipboard.copyText(`zanbel://watch/${id}`).then(
      () => showSnackbar('Ссылка на видео скопирована'),
      () => showSnackbar('Не удалось скопировать ссылку'),
    );
  };

  const remove = async () => {
    const confirmed = await ZanbelConfirmDialog.show(
      'Удалить',
      'Видео исчезнет из ленты. Очки и ZT не отнимутся, карта остаётся выполненной.',
      'Удалить видео?',
    );
    if (!confirmed || !shown()) return;
    try {
      await deleteVideo(api, id);
    } catch (error) {
      if (shown()) showSnackbar(errorMessage(error));
      return;
    }
    void queryClient.invalidateQueries({ queryKey: queryKeys.feed() });
    // A list of one's own reports under this page must not keep the deleted one.
    void queryClient.invalidateQueries({ queryKey: queryKeys.myVideos() });
    if (!shown()) return;
    showSnackbar('Видео удалено');
    onChanged();
  };

  const more = () => {
    const shareEntry = { icon: ZanbelIcons.share, label: 'Поделиться', onTap: share };
    if (mine) {
      void showActionSheet(
        [
          shareEntry,
          {
            icon: ZanbelIcons.delete,
            label: 'Удалить видео',
            destructive: true,
            onTap: () => void remove(),
          },
        ],
        'Ваше видео',
      );
      return;
    }
    const name = author?.display_name ?? 'Автор';
    const rank = author?.rank_name ?? '';
    void showActionSheet(
      [
        shareEntry,
        reportEntry(() => void moderation.openReport(id, 'video')),
        blockEntry('Заблокировать автора', () => {
          void moderation.blockWithConfirm(name, author?.id ?? '').then((blocked) => {
            if (blocked && shown()) onChanged();
          });
        }),
      ],
      rank !== '' ? `${name} · ${rank}` : name,
    );
  };

  const openComments = () => {
    void showCommentsSheet(id, (n) => {
      if (shown()) setCounts((c) => ({ ...c, comments: n }));
    });
  };

  return (
    <div className={styles.column} data-video-actions="">
      <Action
        icon={ZanbelIcons.like}
        label={String(counts.likes)}
        tone={counts.liked ? 'liked' : 'white'}
        filled={counts.liked}
        name={counts.liked ? 'Убрать лайк' : 'Нравится'}
        onTap={toggleLike}
      />
      <Action
        icon={ZanbelIcons.comments}
        label={String(counts.comments)}
        tone="white"
        name="Комментарии"
        onTap={openComments}
      />
      <Action icon={ZanbelIcons.share} tone="white" name="Поделиться" onTap={share} />
      <Action icon={ZanbelIcons.more} tone="white" name="Ещё" onTap={more} />
    </div>
  );
}

/** One round action button with an optional count under it. */
function Action({
  icon: Icon,
  label,
  tone,
  filled = false,
  name,
  onTap,
}: {
  icon: LucideIcon;
  label?: string;
  tone: ColorValue;
  filled?: boolean;
  name: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={label === undefined ? name : `${name}: ${label}`}
      aria-pressed={filled || undefined}
      onClick={(event) => {
        // The tap belongs to the button, not to the video under it.
        event.stopPropagation();
        onTap();
      }}
    >
      <span className={styles.circle}>
        <Icon size={26} color={color(tone)} fill={filled ? color(tone) : 'none'} aria-hidden />
      </span>
      {label !== undefined ? (
        <span className={styles.label} style={ZanbelText.sans({ size: 14, color: 'white' })}>
          {label}
        </span>
      ) : null}
    </button>
  );
}
