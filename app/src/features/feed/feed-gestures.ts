import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { overlayStore } from '../../widgets/overlay-store';

// How the feed's pager is turned: the arrow keys, a swipe, the mouse wheel.

/** A drag becomes a swipe after this much vertical travel; less is a tap. */
const SLOP_PX = 8;
/** A release past this share of the page, or faster than this, turns the page. */
const TURN_SHARE = 0.18;
const TURN_SPEED_PX_PER_MS = 0.35;
/** A wheel's travel that turns one page; more of the same gesture turns no further. */
const WHEEL_PX = 40;
const WHEEL_QUIET_MS = 200;

/** The arrow and page keys turn the pager while it is in front and nothing is open over it. */
export function useArrowKeys(enabled: boolean, turn: (delta: number) => void): void {
  const latest = useRef(turn);
  useEffect(() => {
    latest.current = turn;
  });
  useEffect(() => {
    if (!enabled) return undefined;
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
      latest.current(delta);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled]);
}

/**
 * A vertical swipe: the page follows the finger (giving only a little past the first or the last),
 * and a release far or fast enough turns it. The click that ends a swipe reaches nothing under it.
 */
export function useSwipe(
  box: RefObject<HTMLDivElement | null>,
  turn: (delta: number) => void,
  atEdge: (dy: number) => boolean,
) {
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
    // Past the first or the last page the page only gives a little.
    setDrag(atEdge(dy) ? dy * 0.3 : dy);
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

  return {
    drag,
    dragging,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, false),
      onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, true),
      onClickCapture: (event: { stopPropagation(): void; preventDefault(): void }) => {
        // The click that ends a swipe is not a tap on the video or a button.
        if (swallowClick.current) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
    },
  };
}

/** One gesture of the wheel turns one page, however far it goes. */
export function useWheelTurn(box: RefObject<HTMLDivElement | null>, turn: (delta: number) => void) {
  const wheel = useRef({ travel: 0, last: 0, turned: false });
  return (event: ReactWheelEvent<HTMLDivElement>) => {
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
}
