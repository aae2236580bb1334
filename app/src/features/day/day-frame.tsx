import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { ErrorBox } from '../../widgets/notice';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { clampProgress } from '../report';
import styles from './day-screen.module.css';

// The pieces every view of the day screen is built from.

/** The height of the element's box, following its changes. */
export function useHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The list every view sits in: it always scrolls, and pulls to refresh when it has a refresh action. */
export function Scroller({
  onRefresh,
  children,
}: {
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
}) {
  if (onRefresh) return <PullToRefresh onRefresh={onRefresh}>{children}</PullToRefresh>;
  return <div className={styles.scroll}>{children}</div>;
}

export function Frame({
  height,
  title,
  card,
  compact,
  banner,
  status,
  button,
  onRefresh,
  onStatusTap,
}: {
  height: number;
  title?: string;
  card?: ReactNode;
  compact?: ReactNode;
  banner?: ReactNode;
  status?: ReactNode;
  button?: ReactNode;
  onRefresh?: () => Promise<unknown>;
  onStatusTap?: () => void;
}) {
  const cardLimit = Math.min(
    2000,
    Math.max(260, height - 96 - (status ? 120 : 0) - (button ? 76 : 0) - (banner ? 90 : 0)),
  );
  const spread = compact !== undefined || card === undefined;
  return (
    <Scroller onRefresh={onRefresh}>
      <div className={styles.frame} style={{ minHeight: height || undefined }}>
        {title !== undefined ? (
          <h1 className={styles.title} style={ZanbelText.serif(20, { color: 'muted' })}>
            {title}
          </h1>
        ) : null}
        {banner ? <div className={styles.banner}>{banner}</div> : null}
        {compact}
        {card ? (
          <div className={styles.card} style={{ height: cardLimit, maxHeight: cardLimit }}>
            {card}
          </div>
        ) : null}
        {spread ? <div style={{ height: 16 }} /> : null}
        {status ? (
          onStatusTap ? (
            <div
              className={`${styles.status} ${styles.tappable}`}
              role="button"
              tabIndex={0}
              onClick={onStatusTap}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') onStatusTap();
              }}
            >
              {status}
            </div>
          ) : (
            <div className={styles.status}>{status}</div>
          )
        ) : null}
        {button ? (
          <>
            <div
              style={
                spread
                  ? { flex: '1 0 auto', minHeight: Math.min(600, Math.max(0, height - 420)) }
                  : { height: 16 }
              }
            />
            <div className={styles.button}>{button}</div>
            <div style={{ height: 16 }} />
          </>
        ) : null}
      </div>
    </Scroller>
  );
}

export function Banner({
  icon,
  title,
  message,
}: {
  icon: LucideIcon;
  title: string;
  message: string;
}) {
  return <ErrorBox icon={icon} title={title} message={message} />;
}

export function StatusPanel({
  icon: Icon,
  title,
  text,
  progress,
  action,
}: {
  icon: LucideIcon;
  title: string;
  text: string;
  progress?: number;
  action?: ReactNode;
}) {
  return (
    <div className={styles.panel} data-status-panel="">
      <div className={styles.panelHead}>
        <Icon className={styles.panelIcon} size={22} aria-hidden />
        <span style={ZanbelText.sans({ size: 16, weight: 700 })}>{title}</span>
      </div>
      {progress !== undefined ? (
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(clampProgress(progress) * 100)}
        >
          <div className={styles.barFill} style={{ width: `${clampProgress(progress) * 100}%` }} />
        </div>
      ) : null}
      <p
        className={styles.panelText}
        style={ZanbelText.sans({ size: 14, color: 'muted', height: 1.4 })}
      >
        {text}
      </p>
      {action ? <div className={styles.panelAction}>{action}</div> : null}
    </div>
  );
}

export function CompactCard({ label, task, done }: { label: string; task: string; done: boolean }) {
  const Icon = done ? ZanbelIcons.done : ZanbelIcons.sparkle;
  return (
    <div className={styles.compact}>
      <div className={styles.compactTile} aria-hidden>
        <Icon size={26} />
      </div>
      <div className={styles.compactText}>
        <span style={ZanbelText.sans({ size: 13, weight: 600, color: 'accent' })}>{label}</span>
        <p
          className={styles.compactTask}
          style={ZanbelText.serif(15, { height: 1.3, letterSpacing: 0.5 })}
        >
          {task.toUpperCase()}
        </p>
      </div>
    </div>
  );
}
