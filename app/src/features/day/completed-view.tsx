import { useEffect, useState } from 'react';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { InkButton } from '../../widgets/ink-button';
import { CompactCard, Scroller } from './day-frame';
import { countdownText, type DrawRecord } from './day-texts';
import styles from './day-screen.module.css';

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span style={ZanbelText.serif(24, { weight: 700, color: 'accent' })}>{value}</span>
      <span style={ZanbelText.sans({ size: 12, color: 'muted' })}>{label}</span>
    </div>
  );
}

/** The countdown to the next card, ticking every second while it is shown. */
function NextCardTimer({ nextDrawAt }: { nextDrawAt: string | undefined }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className={styles.timer}>
      <span style={ZanbelText.sans({ size: 16 })}>
        Следующая карта через{' '}
        <span className={styles.timerValue} style={ZanbelText.sans({ size: 16, weight: 700 })}>
          {countdownText(nextDrawAt, now)}
        </span>
      </span>
      <span style={ZanbelText.sans({ size: 13, color: 'muted' })}>
        Новая карта появится в 00:00 по Москве
      </span>
    </div>
  );
}

/** A whole number of a reward, 0 when it is missing. */
const whole = (n: number | undefined) => (n === undefined ? 0 : Math.trunc(n) + 0);

/** The view of a credited card: what it earned, and the countdown to the next one. */
export function CompletedView({
  height,
  draw,
  card,
  onRefresh,
  onWatch,
}: {
  height: number;
  draw: DrawRecord;
  card: { label: string; task: string };
  onRefresh: () => Promise<unknown>;
  onWatch: (videoId: string) => void;
}) {
  const reward = draw.reward;
  const videoId = draw.video?.id;
  return (
    <Scroller onRefresh={onRefresh}>
      <div className={styles.frame} style={{ minHeight: height || undefined }}>
        <h1 className={styles.title} style={ZanbelText.serif(20, { color: 'muted' })}>
          Сегодняшняя карта
        </h1>
        <CompactCard label={card.label} task={card.task} done />
        <div className={styles.credited}>
          <div className={styles.ring} aria-hidden>
            <ZanbelIcons.done size={30} />
          </div>
          <h2 style={ZanbelText.serif(24, { weight: 700 })}>Карта засчитана</h2>
        </div>
        <div className={styles.stats}>
          <Stat value={`+${whole(reward?.points)}`} label="очков" />
          <Stat value={`+${whole(reward?.zt)}`} label="ZT" />
          <Stat value={`${whole(reward?.streak_days)} дн.`} label="серия" />
        </div>
        <NextCardTimer nextDrawAt={draw.next_draw_at} />
        <div style={{ flex: '1 0 auto', minHeight: Math.min(400, Math.max(24, height - 560)) }} />
        {videoId !== undefined ? (
          <div className={styles.button}>
            <InkButton
              label="Смотреть отчёт"
              icon={ZanbelIcons.play}
              onTap={() => onWatch(videoId)}
            />
          </div>
        ) : null}
        <div style={{ height: 16 }} />
      </div>
    </Scroller>
  );
}
