import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useArrowKeys, useSwipe, useWheelTurn } from './feed-gestures';
import styles from './feed-pager.module.css';

export interface FeedPagerProps {
  count: number;
  index: number;
  /** The page the last gesture settled on. */
  onIndex: (index: number) => void;
  /** Takes the arrow keys (while the pager is in front). */
  keys: boolean;
  /** Page i, with a stable key of its own. */
  page: (i: number) => { key: string; node: ReactNode };
}

/**
 * A vertical pager, one page per report, turned by a swipe, the mouse wheel or the arrow keys. Only the
 * current page and its neighbours are built, so at most three players exist whatever the length.
 */
export function FeedPager({ count, index, onIndex, keys, page }: FeedPagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const current = useRef({ index, count, onIndex });
  // Before the next input: a key pressed before the next frame turns from the page now shown.
  useLayoutEffect(() => {
    current.current = { index, count, onIndex };
  });
  /** Focus was on the page that was left: it goes to the same place on the page in front. */
  const refocus = useRef(false);
  const turn = (delta: number) => {
    const { index: i, count: n, onIndex: set } = current.current;
    const next = Math.min(n - 1, Math.max(0, i + delta));
    if (next === i) return;
    // A second turn before the page has been drawn goes on from this one.
    current.current = { index: next, count: n, onIndex: set };
    const focused = document.activeElement;
    refocus.current =
      focused instanceof HTMLElement && !!box.current?.contains(focused) && focused !== box.current;
    set(next);
  };
  const atEdge = (dy: number) => {
    const { index: i, count: n } = current.current;
    return (dy > 0 && i === 0) || (dy < 0 && i === n - 1);
  };
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const page = box.current?.querySelector(`[data-feed-page="${index}"]`);
    const target =
      page?.querySelector<HTMLElement>('[data-video-toggle]') ??
      page?.querySelector<HTMLElement>('button');
    target?.focus({ preventScroll: true });
  }, [index]);
  useArrowKeys(keys, turn);
  const swipe = useSwipe(box, turn, atEdge);
  const onWheel = useWheelTurn(box, turn);

  const pages: ReactNode[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i += 1) {
    const { key, node } = page(i);
    pages.push(
      <div
        key={key}
        className={styles.page}
        style={{ top: `${i * 100}%` }}
        data-feed-page={i}
        aria-hidden={i !== index || undefined}
        inert={i !== index}
      >
        {node}
      </div>,
    );
  }

  return (
    <div
      ref={box}
      className={styles.pager}
      {...swipe.handlers}
      onWheel={onWheel}
      data-feed-pager=""
      data-index={index}
    >
      <div
        className={swipe.dragging ? styles.track : `${styles.track} ${styles.moving}`}
        style={{ transform: `translateY(calc(${-index * 100}% + ${swipe.drag}px))` }}
      >
        {pages}
      </div>
    </div>
  );
}
