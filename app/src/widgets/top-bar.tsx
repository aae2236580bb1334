import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { summaryQueryOptions } from '../core/api/summary-api';
import type { Summary } from '@zanbel/contract';
import type { Lenient } from '../core/api/records';
import { useContainer } from '../core/container';
import { ZanbelIcons, type LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import { Avatar } from './avatar';
import styles from './top-bar.module.css';

/** What the top bar shows of a summary (none while it loads or after it failed). */
export function topBarTexts(summary: Lenient<Summary> | undefined): {
  rank: string;
  letter: string;
  balance: number;
  avatarUrl: string | undefined;
} {
  const base = summary?.rank_name ?? '…';
  // 0 is how the backend says "no place yet", as in the rating.
  const place = summary?.place;
  return {
    rank: place !== undefined && place > 0 ? `${base} · ${place}-е место` : base,
    letter: initialOf(summary?.display_name, summary?.login),
    balance: summary?.zt_balance ?? 0,
    avatarUrl: summary?.avatar_url,
  };
}

/** The first letter, upper-cased, of the display name, else of the login, else "?". */
export function initialOf(
  displayName: string | undefined | null,
  login: string | undefined | null,
): string {
  const name = (displayName ?? '').trim();
  if (name !== '') return firstChar(name);
  if (login) return firstChar(login);
  return '?';
}

function firstChar(s: string): string {
  return (Array.from(s)[0] ?? '').toUpperCase();
}

/** The player's status line: rank and place, ZT balance and avatar. */
export function ZanbelTopBar() {
  const { api, navigator } = useContainer();
  const summary = useQuery(summaryQueryOptions(api)).data;
  const { rank, letter, balance, avatarUrl } = topBarTexts(summary);
  return (
    <div className={styles.bar}>
      <div className={styles.pills}>
        <Pill
          icon={ZanbelIcons.rank}
          className={styles.rankPill}
          label={`Рейтинг: ${rank}`}
          onTap={() => void navigator.push('/rating')}
        >
          <span className={styles.pillText} style={ZanbelText.sans({ size: 15, weight: 600 })}>
            {rank}
          </span>
        </Pill>
        <Pill
          icon={ZanbelIcons.currency}
          className={styles.balancePill}
          label={`Баланс: ${balance} ZT`}
          onTap={() => void navigator.push('/profile')}
        >
          <span className={styles.pillText}>
            <span style={ZanbelText.sans({ size: 17, weight: 600 })}>{`${balance} `}</span>
            <span style={ZanbelText.sans({ size: 13, weight: 500, color: 'muted' })}>ZT</span>
          </span>
        </Pill>
      </div>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label="Профиль"
        onClick={() => void navigator.push('/profile')}
      >
        <Avatar letter={letter} size={40} avatarUrl={summary ? avatarUrl : null} />
      </button>
    </div>
  );
}

function Pill({
  icon: Icon,
  children,
  className,
  label,
  onTap,
}: {
  icon: LucideIcon;
  children: ReactNode;
  className: string | undefined;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.pill} ${className}`}
      aria-label={label}
      onClick={onTap}
    >
      <Icon className={styles.pillIcon} size={18} aria-hidden />
      {children}
    </button>
  );
}
