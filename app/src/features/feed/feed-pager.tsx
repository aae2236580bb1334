import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { overlayStore } from '../../widgets/overlay-store';
import styles from './feed-pager.module.css';

/** A drag becomes a swipe after this much vertical travel; less is a tap. */
const SLOP_PX = 8;
/** A release past this share of the page, or faster than this, turns the page. */
const TURN_SHARE = 0.18;
const TURN_SPEED_PX_PER_MS = 0.35;
/** A wheel's travel that turns one page; more of the same gesture turns no further. */
const WHEEL_PX = 40;
const WHEEL_QUIET_MS = 200;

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
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{
    id: number;
    y: number;
    x: number;
    swiping: boolean;
    samples: { y: number; t: number }[];
  } | null>(null);
  const swallowClick = useRef(false);
  const wheel = useRef({ travel: 0, last: 0, turned: false });
  const current = useRef({ index, count, onIndex });
  useEffect(() => {
    current.current = { index, count, onIndex };
  });

  /** Focus was on the page that was left: it goes to the same place on the page in front. */
  const refocus = useRef(false);
  const turn = (delta: number) => {
    const { index: i, count: n, onIndex: set } = current.current;
    const next = Math.min(n - 1, Math.max(0, i + delta));
    if (next === i) return;
    const focused = document.activeElement;
    refocus.current =
      focused instanceof HTMLElement && !!box.current?.contains(focused) && focused !== box.current;
    set(next);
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

  useEffect(() => {
    if (!keys) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      // A sheet or dialog over the feed keeps its keys.
      if (overlayStore.getState().overlays.length > 0) return;
      const delta =
        event.key === 'ArrowDown' || event.key === 'PageDown'
          ? 1
          : event.key === 'ArrowUp' || event.key === 'PageUp'
            ? -1
            : 0;
      if (delta === 0) return;
      event.preventDefault();
      turn(delta);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [keys]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (gesture.current) return;
    gesture.current = {
      id: event.pointerId,
      y: event.clientY,
      x: event.clientX,
      swiping: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const dy = event.clientY - g.y;
    if (!g.swiping) {
      if (Math.abs(dy) < SLOP_PX || Math.abs(dy) < Math.abs(event.clientX - g.x)) return;
      g.swiping = true;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    g.samples.push({ y: event.clientY, t: event.timeStamp });
    if (g.samples.length > 6) g.samples.shift();
    const { index: i, count: n } = current.current;
    // Past the first or the last page the page only gives a little.
    const edge = (dy > 0 && i === 0) || (dy < 0 && i === n - 1);
    setDrag(edge ? dy * 0.3 : dy);
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (!g.swiping) return;
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    setDragging(false);
    setDrag(0);
    if (cancelled) return;
    const height = box.current?.clientHeight ?? 1;
    const dy = event.clientY - g.y;
    const first = g.samples[0]!;
    const dt = Math.max(1, event.timeStamp - first.t);
    const speed = (event.clientY - first.y) / dt;
    if (dy < -height * TURN_SHARE || speed < -TURN_SPEED_PX_PER_MS) turn(1);
    else if (dy > height * TURN_SHARE || speed > TURN_SPEED_PX_PER_MS) turn(-1);
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const w = wheel.current;
    const now = event.timeStamp;
    if (now - w.last > WHEEL_QUIET_MS) {
      w.travel = 0;
      w.turned = false;
    }
    w.last = now;
    if (w.turned) return;
    const unit =
      event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? (box.current?.clientHeight ?? 800) : 1;
    w.travel += event.deltaY * unit;
    if (Math.abs(w.travel) >= WHEEL_PX) {
      w.turned = true;
      turn(w.travel > 0 ? 1 : -1);
    }
  };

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
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onWheel={onWheel}
      onClickCapture={(event) => {
        // The click that ends a swipe is not a tap on the video or a button.
        if (swallowClick.current) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      data-feed-pager=""
      data-index={index}
    >
      <div
        className={dragging ? styles.track : `${styles.track} ${styles.moving}`}
        style={{ transform: `translateY(calc(${-index * 100}% + ${drag}px))` }}
      >
        {pages}
      </div>
    </div>
  );
}
