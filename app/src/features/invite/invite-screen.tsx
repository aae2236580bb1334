import { useQuery } from '@tanstack/react-query';
import { Copy, Globe, Link } from 'lucide-react';
import { QueryContent } from '../../widgets/query-content';
import { useContainer } from '../../core/container';
import { color, ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { copyWithNotice } from '../../widgets/copy-text';
import { InkButton } from '../../widgets/ink-button';
import { PageScaffold } from '../../widgets/page-scaffold';
import { ScaleToFit } from '../../widgets/scale-to-fit';
import { inviteQueryOptions } from './api';
import {
  inviteFromJson,
  inviteLink,
  inviteWebAddress,
  progressOf,
  reachedGoal,
  type Friend,
  type InviteInfo,
} from './invite-record';
import styles from './invite.module.css';

/** The app's own address: where a browser given the web link finds the game. */
function appUrl(): string {
  return new URL(import.meta.env.BASE_URL, window.location.origin).toString();
}

/** The player's invite code, the terms, the ways to pass it on, and the friends who came with it. */
export function InviteScreen() {
  const { api } = useContainer();
  const invite = useQuery({ ...inviteQueryOptions(api), select: inviteFromJson });
  return (
    <div className={styles.screen} data-screen="InviteScreen">
      <PageScaffold title="Пригласить друга" showNav={false}>
        <QueryContent query={invite}>{(data) => <Body invite={data} />}</QueryContent>
      </PageScaffold>
    </div>
  );
}

function Body({ invite }: { invite: InviteInfo }) {
  const { platform } = useContainer();
  const hasCode = invite.code !== '';
  const copy = (text: string, message: string) =>
    void copyWithNotice(platform.clipboard, text, message);

  return (
    <div className={styles.content}>
      <div className={styles.codeCard}>
        <span style={ZanbelText.sans({ size: 14, color: 'muted' })}>Ваш код</span>
        <div className={styles.codeRow}>
          <ScaleToFit
            style={{
              ...ZanbelText.sans({ size: 30, weight: 500 }),
              letterSpacing: 2,
              width: 'auto',
              flex: '0 1 auto',
            }}
          >
            <span data-invite-code="">{invite.code}</span>
          </ScaleToFit>
          <button
            type="button"
            className={styles.copy}
            aria-label="Скопировать код"
            disabled={!hasCode}
            onClick={() => copy(invite.code, 'Код скопирован')}
          >
            <Copy size={24} color={color(hasCode ? 'accent' : 'line')} aria-hidden />
          </button>
        </div>
      </div>

      <p
        className={styles.terms}
        style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}
      >
        {`ZT начисляются, когда друг выполнит ${invite.cardsNeed} карт, а не при регистрации. Бонус — ${invite.bonusZt} ZT.`}
      </p>

      <div className={styles.share}>
        <InkButton
          label="Поделиться ссылкой"
          icon={Link}
          height={56}
          onTap={hasCode ? () => copy(inviteLink(invite.code), 'Ссылка скопирована') : undefined}
        />
        {/* The app link opens nothing in a browser without the app; this one does. */}
        <button
          type="button"
          className={styles.webLink}
          disabled={!hasCode}
          onClick={() => copy(inviteWebAddress(invite.code, appUrl()), 'Адрес скопирован')}
        >
          <Globe size={18} color={color(hasCode ? 'accent' : 'muted')} aria-hidden />
          <span
            style={ZanbelText.sans({ size: 15, weight: 600, color: hasCode ? 'accent' : 'muted' })}
          >
            Скопировать адрес для браузера
          </span>
        </button>
      </div>

      <h2 className={styles.heading} style={ZanbelText.serif(20, { weight: 700 })}>
        {`Приглашённые · ${invite.invited.length}`}
      </h2>
      {invite.invited.length === 0 ? (
        <p
          className={styles.nobody}
          style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.4 })}
        >
          Пока никто не зарегистрировался по вашему коду.
        </p>
      ) : (
        <ul className={styles.friends}>
          {invite.invited.map((friend, i) => (
            <FriendRow key={i} friend={friend} />
          ))}
        </ul>
      )}
    </div>
  );
}

function FriendRow({ friend }: { friend: Friend }) {
  const done = reachedGoal(friend);
  const share = progressOf(friend);
  return (
    <li className={styles.friend}>
      <Avatar letter={Array.from(friend.name)[0] ?? '?'} size={52} />
      <div className={styles.friendText}>
        <span className={styles.friendName} style={ZanbelText.sans({ size: 17, weight: 600 })}>
          {friend.name}
        </span>
        <span
          className={styles.bar}
          role="progressbar"
          aria-label={`${friend.name}: ${friend.cardsDone} из ${friend.cardsNeed}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
        >
          <span className={styles.barFill} style={{ width: `${share * 100}%` }} />
        </span>
      </div>
      {done ? (
        <span style={ZanbelText.sans({ size: 16, weight: 700, color: 'accent' })}>
          {`+${friend.bonus ?? 0} ZT`}
        </span>
      ) : (
        <span style={ZanbelText.sans({ size: 13.5, color: 'muted' })}>
          {`${friend.cardsDone} из ${friend.cardsNeed} карт`}
        </span>
      )}
    </li>
  );
}

export default InviteScreen;
