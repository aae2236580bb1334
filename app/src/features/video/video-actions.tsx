/*
 * Draws the buttons over a report and carries out what they ask. The like and its count come from
 * the video prop, not from local state: a tap starts a mutation, and the column changes when the
 * record handed in changes. Deleting and blocking call onChanged once done, if the column is still
 * shown. A failed like, copy or deletion is told in a snackbar.
 */
import { useMutation } from '@tanstack/react-query';
import type { Video } from '@zanbel/contract';
import { useEffect, useRef } from 'react';
import { errorMessage } from '../../core/api/errors';
import type { Lenient } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { color, ZanbelText, type ColorValue } from '../../core/theme';
import { useShown } from '../../core/use-shown';
import { showActionSheet, showSnackbar, ZanbelConfirmDialog } from '../../widgets/sheets';
import { blockEntry, reportEntry, showCommentsSheet, useModeration } from '../social';
import { deleteVideoMutationOptions, likeMutationOptions } from './video-writes';
import styles from './video-actions.module.css';

export interface VideoActionsProps {
  /** The report as the cache holds it: a like or a comment elsewhere shows here too. */
  video: Lenient<Video>;
  /** After the video was deleted or its author blocked: the feed reloads, the watch screen is left. */
  onChanged: () => void;
}

/** The column beside a report: like with its count, comments with theirs, share, and more. */
export function VideoActions({ video, onChanged }: VideoActionsProps) {
  const { api, platform, queryClient } = useContainer();
  const shown = useShown();
  const moderation = useModeration();
  const id = video.id ?? '';
  const author = video.author;
  const mine = video.mine;
  const like = useMutation(likeMutationOptions(api, queryClient, id));
  const removal = useMutation(deleteVideoMutationOptions(api, queryClient, id));
  // Two taps before a redraw must still alternate.
  const likedNow = useRef(video.liked_by_me);
  // Brings the ref back in line with the record, for example after a failed like was rolled back
  // from true to false.
  useEffect(() => {
    likedNow.current = video.liked_by_me;
  }, [video.liked_by_me]);

  const toggleLike = () => {
    // The target comes from the ref, as the prop stays old until the next render. Starting
    // unliked, two quick taps send true and then false; read from the prop, both would send true.
    const target = !likedNow.current;
    likedNow.current = target;
    // The snackbar comes only while the column is shown; the cache is put right either way.
    like.mutate(target, { onError: (error) => showSnackbar(errorMessage(error)) });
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
    // The column may have gone while the dialog was open, and then nothing is deleted even if the
    // answer was yes.
    if (!confirmed || !shown()) return;
    try {
      await removal.mutateAsync();
    } catch (error) {
      // The return below matters as much as the message: without it the success text and onChanged
      // would follow a failed deletion.
      if (shown()) showSnackbar(errorMessage(error));
      return;
    }
    // The deletion stands even if the column went meanwhile; only the message and onChanged are
    // skipped.
    if (!shown()) return;
    showSnackbar('Видео удалено');
    onChanged();
  };

  const more = () => {
    const shareEntry = { icon: ZanbelIcons.share, label: 'Поделиться', onTap: share };
    // One's own report gets deletion, someone else's gets reporting and blocking; sharing is in
    // both sheets.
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
    // The author may be missing: the sheet's title is then just 'Автор', with no separator,
    // because the rank is empty.
    const name = author?.display_name ?? 'Автор';
    const rank = author?.rank_name ?? '';
    void showActionSheet(
      [
        shareEntry,
        reportEntry(() => void moderation.openReport(id, 'video')),
        blockEntry('Заблокировать автора', () => {
          // onChanged needs both a true result and a column still shown; otherwise the feed or
          // watch screen is left as it is.
          void moderation.blockWithConfirm(name, author?.id ?? '').then((blocked) => {
            if (blocked && shown()) onChanged();
          });
        }),
      ],
      rank !== '' ? `${name} · ${rank}` : name,
    );
  };

  const openComments = () => void showCommentsSheet(id);

  const liked = video.liked_by_me;

  return (
    <div className={styles.column} data-video-actions="">
      <Action
        icon={ZanbelIcons.like}
        label={String(video.likes ?? 0)}
        tone={liked ? 'liked' : 'white'}
        filled={liked}
        name={liked ? 'Убрать лайк' : 'Нравится'}
        onTap={toggleLike}
      />
      <Action
        icon={ZanbelIcons.comments}
        label={String(video.comments ?? 0)}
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
  /**
   * Left out for buttons without a count. '0' is a string and not undefined, so a zero count is
   * still shown and read, as in 'Нравится: 0'.
   */
  label?: string;
  tone: ColorValue;
  filled?: boolean;
  name: string;
  onTap: () => void;
}) {
  // aria-pressed is present only while the button is filled; otherwise the attribute is absent
  // rather than false, so plain buttons such as share are not announced as toggles.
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
