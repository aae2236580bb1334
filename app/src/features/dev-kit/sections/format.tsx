/*
 * Prints what the date, duration and plural helpers return for inputs around their likely turning
 * points, such as 59 against 60 minutes, or 11 against 21 cards.
 */
import { ZanbelText } from '../../../core/theme';
import { formatDuration, pluralRu, relativeTime, ruDate } from '../../../widgets/format';
import { Section } from '../kit-parts';
import styles from '../dev-kit-screen.module.css';

export function FormatSection() {
  // Read once per render, so the samples are measured from one moment.
  const now = new Date();
  // Moscow wall time without a zone: adds three hours to UTC, then cuts the milliseconds and Z. At
  // 09:00:00 UTC, moscow(60) ends in T11:00:00.
  const moscow = (minutesAgo: number) =>
    new Date(now.getTime() + 3 * 3600_000 - minutesAgo * 60_000).toISOString().slice(0, 19);

  return (
    <Section id="format" title="Форматирование">
      <div className={styles.column} style={ZanbelText.sans({ size: 15 })}>
        <span>ruDate(сегодня): {ruDate(now)}</span>
        <span>
          relativeTime: {relativeTime(moscow(0))} · {relativeTime(moscow(59))} ·{' '}
          {relativeTime(moscow(60))} · {relativeTime(moscow(60 * 30))} ·{' '}
          {relativeTime(moscow(60 * 24 * 8))}
        </span>
        <span>
          formatDuration: {formatDuration(5)} · {formatDuration(75)} · {formatDuration(600)}
        </span>
        <span>
          pluralRu:{' '}
          {[1, 3, 5, 11, 21, 22]
            .map((n) => `${n} ${pluralRu(n, 'карта', 'карты', 'карт')}`)
            .join(', ')}
        </span>
      </div>
    </Section>
  );
}
