import type { Chat, PlayerRow } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { nameInitial, playerName } from '../../widgets/format';
import { StateMessage } from '../../widgets/notice';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import styles from './people-screen.module.css';

/** The players a search found, each with the way to their profile and to a dialog. */
export function PlayerList({
  players,
  ownId,
  onRefresh,
  onOpen,
  onChat,
}: {
  players: readonly Lenient<PlayerRow>[];
  ownId: string | undefined;
  onRefresh: () => Promise<unknown>;
  onOpen: (id: string) => void;
  onChat: (id: string, name: string) => void;
}) {
  if (players.length === 0) {
    return (
      <StateMessage
        icon={ZanbelIcons.nobodyFound}
        title="Никого не нашли"
        message="Проверьте имя или логин и попробуйте ещё раз"
      />
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <ul className={styles.rowList} aria-label="Игроки">
        {players.map((p, i) => {
          const id = p.id;
          const name = playerName(p);
          const own = id !== undefined && id === ownId;
          const rank = p.rank_name ?? '';
          const area = p.top_area ?? '';
          return (
            <li key={id ?? `row-${i}`} className={styles.row}>
              <button
                type="button"
                className={styles.rowMain}
                disabled={id === undefined}
                onClick={() => id !== undefined && onOpen(id)}
              >
                <Avatar letter={nameInitial(name)} size={58} avatarUrl={p.avatar_url} />
                <span className={styles.rowText}>
                  <span
                    className={styles.oneLine}
                    style={ZanbelText.sans({ size: 18, weight: 700 })}
                  >
                    {own ? `${name} (вы)` : name}
                  </span>
                  {rank !== '' || area !== '' ? (
                    <span
                      className={styles.oneLine}
                      style={ZanbelText.sans({ size: 15, color: 'muted' })}
                    >
                      {[rank, area].filter((part) => part !== '').join(' · ')}
                    </span>
                  ) : null}
                </span>
              </button>
              {!own && id !== undefined ? (
                <ChatButton label={`Написать: ${name}`} onTap={() => onChat(id, name)} />
              ) : null}
            </li>
          );
        })}
      </ul>
    </PullToRefresh>
  );
}

/** The round button on a player's row that opens the dialog. */
function ChatButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.chatButton} aria-label={label} onClick={onTap}>
      <ZanbelIcons.chat size={24} aria-hidden />
    </button>
  );
}

/** The player's dialogs with their last messages. */
export function ChatList({
  chats,
  onRefresh,
  onOpen,
  onFind,
}: {
  chats: readonly Lenient<Chat>[];
  onRefresh: () => Promise<unknown>;
  onOpen: (id: string, name: string) => void;
  onFind: () => void;
}) {
  if (chats.length === 0) {
    return (
      <StateMessage
        icon={ZanbelIcons.noDialogs}
        title="Пока нет диалогов"
        message="Найдите игрока и напишите первым"
        actionLabel="Найти игрока"
        actionIcon={ZanbelIcons.search}
        onAction={onFind}
        pinned
        sideInset={0}
      />
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <ul className={styles.rowList} aria-label="Чаты">
        {chats.map((c, i) => {
          const id = c.user_id;
          const name = playerName(c);
          return (
            <li key={id ?? `chat-${i}`} className={styles.row}>
              <button
                type="button"
                className={styles.rowMain}
                disabled={id === undefined}
                onClick={() => id !== undefined && onOpen(id, name)}
              >
                <Avatar letter={nameInitial(name)} size={58} avatarUrl={c.avatar_url} />
                <span className={styles.rowText}>
                  <span
                    className={styles.oneLine}
                    style={ZanbelText.sans({ size: 18, weight: 700 })}
                  >
                    {name}
                  </span>
                  <span
                    className={styles.oneLine}
                    style={ZanbelText.sans({ size: 15, color: 'muted' })}
                  >
                    {c.last_message ?? ''}
                  </span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </PullToRefresh>
  );
}
