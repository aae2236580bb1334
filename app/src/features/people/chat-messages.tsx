import { memo, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { flag, text, type JsonRecord } from '../../core/api/records';
import { ZanbelText } from '../../core/theme';
import { dayLabel, opensDay, timeLabel } from './chat-days';
import styles from './chat-screen.module.css';

/** Closer to the end than this counts as reading the newest messages. */
const AT_BOTTOM_PX = 48;

/**
 * The dialog's messages, oldest first, with a line for each new day. New messages are followed to the
 * end unless the player has scrolled up to read, or when `follow` asks for it once (after a send); the
 * keyboard coming up keeps the newest message in sight.
 */
export function MessageList({
  items,
  follow,
}: {
  items: readonly JsonRecord[];
  follow: RefObject<boolean>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const shownCount = useRef(0);

  useLayoutEffect(() => {
    const count = items.length;
    if (count === shownCount.current) return;
    const first = shownCount.current === 0;
    shownCount.current = count;
    const el = list.current;
    if (!el || !(first || atBottom.current || follow.current)) return;
    follow.current = false;
    el.scrollTop = el.scrollHeight;
    atBottom.current = true;
  }, [items, follow]);

  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atBottom.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={list}
      className={styles.messages}
      role="log"
      // The keys scroll the messages too.
      tabIndex={0}
      aria-label="Сообщения"
      onScroll={(e) => {
        const el = e.currentTarget;
        atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_BOTTOM_PX;
      }}
    >
      <Messages items={items} />
    </div>
  );
}

const Messages = memo(function Messages({ items }: { items: readonly JsonRecord[] }) {
  const dates = items.map((m) => text(m, 'created_at') ?? '');
  return (
    <>
      {items.map((m, i) => {
        const key = text(m, 'id') ?? `m-${i}`;
        return (
          <div key={key} className={styles.item}>
            {opensDay(dates, i) ? <DaySeparator label={dayLabel(dates[i] ?? '')} /> : null}
            <Bubble
              body={text(m, 'body') ?? ''}
              own={flag(m, 'from_me')}
              time={timeLabel(dates[i] ?? '')}
            />
          </div>
        );
      })}
    </>
  );
});

function DaySeparator({ label }: { label: string }) {
  return (
    <div className={styles.day} role="separator" aria-label={label || undefined}>
      <span style={ZanbelText.sans({ size: 13, color: 'muted' })}>{label}</span>
    </div>
  );
}

function Bubble({ body, own, time }: { body: string; own: boolean; time: string | null }) {
  return (
    <div className={own ? `${styles.bubbleRow} ${styles.ownRow}` : styles.bubbleRow}>
      <div className={own ? `${styles.bubble} ${styles.own}` : styles.bubble}>
        <p
          className={styles.bubbleBody}
          style={ZanbelText.sans({ size: 16, height: 1.35, color: own ? 'paper' : 'ink' })}
        >
          {body}
        </p>
        {time !== null ? (
          <span
            className={own ? `${styles.time} ${styles.ownTime}` : styles.time}
            style={ZanbelText.sans({ size: 11, color: own ? 'paper' : 'muted' })}
          >
            {time}
          </span>
        ) : null}
      </div>
    </div>
  );
}
