import { useQuery, useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../../core/api/errors';
import { queryKeys } from '../../core/api/query-keys';
import type { Summary, ZtEntry } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { summaryQueryOptions } from '../../core/api/summary-api';
import { useContainer } from '../../core/container';
import { color, ZanbelText, type ColorValue } from '../../core/theme';
import type { LucideIcon } from '../../core/theme-icons';
import { useMounted } from '../../core/use-mounted';
import { Avatar } from '../../widgets/avatar';
import { groupDigits } from '../../widgets/format';
import { PageScaffold } from '../../widgets/page-scaffold';
import { QueryContent } from '../../widgets/query-content';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { ScaleToFit } from '../../widgets/scale-to-fit';
import { Spinner } from '../../widgets/spinner';
import { ztHistoryQueryOptions } from './api';
import { ProfileIcons } from './icons';
import { initial, shownName } from './profile-names';
import { useSignOut } from './sign-out';
import { relativeDate, ztAmount } from './zt-history';
import styles from './profile.module.css';

/** The profile's menu: the pages about the account, in order (signing out comes last). */
const PAGES: readonly (readonly [LucideIcon, string, string])[] = [
  [ProfileIcons.myVideos, 'Мои видео-отчёты', '/my-videos'],
  [ProfileIcons.invite, 'Пригласить друга', '/invite'],
  [ProfileIcons.rewards, 'Награды', '/rewards'],
  [ProfileIcons.settings, 'Настройки', '/settings'],
];

/** Entries of the history shown on the profile; it has no page of its own. */
const HISTORY_SHOWN = 8;

/** The profile's figures: whole numbers, digits grouped with a non-breaking space; missing is 0. */
export function fmt(value: number | undefined): string {
  return groupDigits(value ?? 0);
}

/** The player's own page: figures, the last ZT entries and the ways to everything about the account. */
export function ProfileScreen() {
  const { api, navigator } = useContainer();
  const summary = useQuery(summaryQueryOptions(api));

  return (
    <div className={styles.screen} data-screen="ProfileScreen">
      <PageScaffold
        title="Профиль"
        trailing={
          <button
            type="button"
            aria-label="Редактировать"
            title="Редактировать"
            onClick={() => void navigator.push('/profile/edit')}
          >
            <ProfileIcons.edit size={24} aria-hidden />
          </button>
        }
      >
        <QueryContent query={summary}>{(data) => <Body summary={data} />}</QueryContent>
      </PageScaffold>
    </div>
  );
}

function Body({ summary }: { summary: Lenient<Summary> }) {
  const { api, navigator } = useContainer();
  const queryClient = useQueryClient();
  const history = useQuery(ztHistoryQueryOptions(api));
  const signOut = useSignOut();
  const mounted = useMounted();
  const name = shownName(summary);
  const login = summary.login ?? '';

  const refresh = async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: queryKeys.summary() }),
      queryClient.invalidateQueries({ queryKey: queryKeys.ztHistory() }),
    ]);
  };

  return (
    <PullToRefresh onRefresh={refresh}>
      <div className={styles.content}>
        <div className={styles.head}>
          <Avatar letter={initial(name)} size={92} avatarUrl={summary.avatar_url} />
          <div className={styles.headText}>
            <h2 className={styles.name} style={ZanbelText.serif(28, { weight: 700 })}>
              {name}
            </h2>
            <span className={styles.handle} style={ZanbelText.sans({ size: 15, color: 'muted' })}>
              {`@${login} · ${summary.rank_name ?? ''}`}
            </span>
          </div>
        </div>

        <div className={styles.stats}>
          <Stat value={fmt(summary.rating_points)} label="Рейтинг" />
          <Stat value={fmt(summary.zt_balance)} label="ZT" />
          <Stat value={`${summary.streak_days ?? 0} дн.`} label="Серия" />
        </div>

        <h3 className={styles.section} style={ZanbelText.serif(20, { weight: 700 })}>
          История ZT
        </h3>
        <div className={styles.history} aria-label="История ZT">
          {history.isError ? (
            // Also after a failed pull: the block says so rather than keep entries that may be old.
            <p role="alert" style={ZanbelText.sans({ size: 15, color: 'danger', height: 1.4 })}>
              {errorMessage(history.error)}
            </p>
          ) : history.data ? (
            history.data.length === 0 ? (
              <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}>
                Пока нет начислений. Выполните карту дня — получите ZT.
              </p>
            ) : (
              history.data
                .slice(0, HISTORY_SHOWN)
                .map((entry, i) => <ZtRow key={i} entry={entry} />)
            )
          ) : (
            <div className={styles.historySpinner}>
              <Spinner />
            </div>
          )}
        </div>

        <nav className={styles.menu} aria-label="Меню профиля">
          {PAGES.map(([icon, label, path]) => (
            <MenuRow
              key={path}
              icon={icon}
              label={label}
              tone="ink"
              onTap={() => void navigator.push(path)}
            />
          ))}
          <MenuRow
            icon={ProfileIcons.logout}
            label="Выйти"
            tone="danger"
            onTap={() => void signOut(mounted)}
          />
        </nav>
      </div>
    </PullToRefresh>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <ScaleToFit style={ZanbelText.sans({ size: 24, weight: 500 })}>{value}</ScaleToFit>
      <span style={ZanbelText.sans({ size: 14, color: 'muted' })}>{label}</span>
    </div>
  );
}

function ZtRow({ entry }: { entry: Lenient<ZtEntry> }) {
  const amount = entry.amount ?? 0;
  return (
    <div className={styles.ztRow}>
      <span className={styles.ztBadge} aria-hidden>
        <ProfileIcons.currency size={22} color={color('accent')} />
      </span>
      <div className={styles.ztText}>
        <span style={ZanbelText.sans({ size: 17 })}>{entry.reason ?? ''}</span>
        <span style={ZanbelText.sans({ size: 14, color: 'muted' })}>
          {relativeDate(entry.created_at ?? '')}
        </span>
      </div>
      <span
        className={styles.ztAmount}
        style={ZanbelText.sans({ size: 17, weight: 700, color: 'accent' })}
      >
        {ztAmount(amount)}
      </span>
    </div>
  );
}

function MenuRow({
  icon: Icon,
  label,
  tone,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  tone: ColorValue;
  onTap: () => void;
}) {
  return (
    <>
      <hr className={styles.divider} />
      <button type="button" className={styles.menuRow} onClick={onTap}>
        <Icon size={22} color={color(tone)} aria-hidden />
        <span className={styles.menuLabel} style={ZanbelText.sans({ size: 18, color: tone })}>
          {label}
        </span>
        <ProfileIcons.chevron size={20} color={color('ink')} aria-hidden />
      </button>
    </>
  );
}

export default ProfileScreen;
