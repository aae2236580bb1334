/*
 * Draws one comment and turns a long press on it into a call with that comment. The press handling
 * lives in a hook whose handlers are spread on the row; its timer, start point and fired flag are
 * refs, so a press causes no render. A press can end in the hook's own timer or in the browser's
 * context menu event, and the flag keeps one press from opening the menu twice.
 */
import type { Comment } from '@zanbel/contract';
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Lenient } from '../../core/api/records';
import { ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { relativeTime } from '../../widgets/format';
import styles from './comments-sheet.module.css';

const LONG_PRESS_MS = 500;

/** One comment: its author with rank and time, and its text; a long press opens its menu. */
export function CommentRow({
  comment,
  onLongPress,
}: {
  comment: Lenient<Comment>;
  onLongPress: (comment: Lenient<Comment>) => void;
}) {
  const author = comment.author;
  // A missing name falls back to an empty one, and the avatar then shows '?'. `Array.from` splits
  // by code point, so a name that begins with an emoji does not yield half a character.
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
  // Clears a running timer on unmount. The `cancel` of the first render is good enough, as it
  // touches only refs.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Other mouse buttons start no timer; a right click arrives through `onContextMenu`.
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
      // Small tremors are allowed: a move of 6 by 8 px is exactly 10 and keeps the press, 8 by 8
      // is about 11.3 and ends it, as scrolling does.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      // The timer has already opened the menu for this press, so the event that follows is only
      // swallowed.
      if (fired.current) {
        fired.current = false;
        return;
      }
      cancel();
      onLongPress();
    },
  };
}
