import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CardArt } from '../core/card-art/card-art';
import { ZanbelText } from '../core/theme';
import styles from './game-card-panel.module.css';

/** How much a content box must shrink (never grow) to fit a field. */
export function fitScale(
  contentWidth: number,
  contentHeight: number,
  boxWidth: number,
  boxHeight: number,
): number {
  if (contentWidth <= 0 || contentHeight <= 0) return 1;
  return Math.max(0, Math.min(1, boxWidth / contentWidth, boxHeight / contentHeight));
}

/** The dark rounded frame of a card, 100 : 159 in any space. */
function CardFrame({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div className={styles.fit}>
      <div className={styles.frame} role="img" aria-label={label} data-card-frame="">
        <div className={styles.content}>{children}</div>
      </div>
    </div>
  );
}

/** The back of the card: the logo. */
export function CardBack() {
  return (
    <CardFrame label="Рубашка карты">
      <img
        className={styles.backPicture}
        src={`${import.meta.env.BASE_URL}assets/branding/logo.jpg`}
        alt=""
        draggable={false}
      />
    </CardFrame>
  );
}

export interface GameCardFaceProps {
  ribbon: string;
  task: string;
  /** Empty when the card has no picture. */
  imageKey: string;
}

/** Today's card: the picture, the ribbon with the area, and the task printed in capitals. */
export function GameCardFace({ ribbon, task, imageKey }: GameCardFaceProps) {
  return (
    <CardFrame label={`${ribbon}. ${task}`}>
      <div className={styles.picture}>
        <CardArt imageKey={imageKey} fit="cover" />
      </div>
      <Ribbon text={ribbon} />
      <TaskField text={task} />
    </CardFrame>
  );
}

/** The white band with swallow-tail ends. */
function Ribbon({ text }: { text: string }) {
  const h = 54;
  const notch = 0.42 * h;
  return (
    <div className={styles.ribbon} aria-hidden>
      <svg
        className={`${styles.notch} ${styles.notchLeft}`}
        width={notch}
        height={h}
        viewBox={`0 0 ${notch} ${h}`}
      >
        <polygon points={`0,0 ${notch},${h / 2} 0,${h}`} />
      </svg>
      <svg
        className={`${styles.notch} ${styles.notchRight}`}
        width={notch}
        height={h}
        viewBox={`0 0 ${notch} ${h}`}
      >
        <polygon points={`${notch},0 0,${h / 2} ${notch},${h}`} />
      </svg>
      <span className={styles.ribbonText} style={ZanbelText.serif(19, { letterSpacing: 0.5 })}>
        {text}
      </span>
    </div>
  );
}

/** The widest line the task text may take. */
const TASK_MAX_WIDTH = 330;

/**
 * The task in capitals, scaled down as a whole when it does not fit, never cut. It wraps at 330 points
 * or at the field's width, whichever then needs less shrinking.
 */
function TaskField({ text }: { text: string }) {
  const field = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLParagraphElement>(null);
  const [fit, setFit] = useState({ wrap: TASK_MAX_WIDTH, scale: 1 });

  useLayoutEffect(() => {
    const box = field.current;
    const inner = content.current;
    if (!box || !inner) return;
    let alive = true;
    const layoutAt = (wrap: number) => {
      inner.style.maxWidth = `${wrap}px`;
      // A word longer than the line overflows the box: widen the box to hold it, so it scales centred.
      const widest = inner.scrollWidth;
      const width = widest > inner.offsetWidth ? Math.min(TASK_MAX_WIDTH, widest) : wrap;
      if (width !== wrap) inner.style.maxWidth = `${width}px`;
      return {
        wrap: width,
        scale: fitScale(
          Math.max(inner.scrollWidth, inner.offsetWidth),
          inner.offsetHeight,
          box.clientWidth,
          box.clientHeight,
        ),
      };
    };
    const measure = () => {
      if (!alive) return;
      const narrow = layoutAt(Math.max(1, Math.min(TASK_MAX_WIDTH, box.clientWidth)));
      const wide = layoutAt(TASK_MAX_WIDTH);
      const chosen = narrow.scale > wide.scale ? narrow : wide;
      // Put back the chosen width at once: an unchanged state would not re-render the style.
      inner.style.maxWidth = `${chosen.wrap}px`;
      setFit((prev) => (prev.wrap === chosen.wrap && prev.scale === chosen.scale ? prev : chosen));
    };
    measure();
    // The serif face may arrive after the first layout.
    void document.fonts?.ready.then(measure);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [text]);

  return (
    <div className={styles.task} aria-hidden>
      <div className={styles.taskInner} ref={field}>
        <p
          ref={content}
          className={styles.taskText}
          data-scale={fit.scale}
          style={{
            ...ZanbelText.serif(21, { height: 1.32, letterSpacing: 1 }),
            maxWidth: fit.wrap,
            transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          }}
        >
          {text}
        </p>
      </div>
    </div>
  );
}
