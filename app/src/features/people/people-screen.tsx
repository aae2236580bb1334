import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { queryKeys } from '../../core/api/query-keys';
import type { Chat, PlayerRow } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { summaryQueryOptions } from '../../core/api/summary-api';
import { useContainer } from '../../core/container';
import { usePageActive } from '../../core/navigation/page-context';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { nameInitial, playerName } from '../../widgets/format';
import { DecoratedInput, fieldDecoration } from '../../widgets/labeled-field';
import { ErrorState, StateMessage } from '../../widgets/notice';
import { PillTab } from '../../widgets/pill-tab';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { CenteredSpinner } from '../../widgets/spinner';
import { chatsQueryOptions, playersQueryOptions } from './api';
import styles from './people-screen.module.css';

/** No request per keystroke: the search starts this long after the last change. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The fourth tab: players found by a search, and the player's dialogs. */
export function PeopleScreen() {
  const { api, navigator, blocksChangedNotifier } = useContainer();
  const queryClient = useQueryClient();
  const active = usePageActive();
  const [input, setInput] = useState('');
  // The text searched for: the input without white space around it, once typing has paused.
  const [query, setQuery] = useState('');
  const [chatsShown, setChatsShown] = useState(false);
  const [focusSearch, setFocusSearch] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Each search text has its own query, so only the answer to the newest one is shown, however late
  // an older one comes back; the rows of the last result stay while a new search runs.
  const playersQuery = useQuery({
    ...playersQueryOptions(api, query),
    placeholderData: keepPreviousData,
  });
  const chatsQuery = useQuery(chatsQueryOptions(api));
  const summary = useQuery(summaryQueryOptions(api));
  const ownId = summary.data?.id;

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // A block or unblock anywhere changes who may be listed here.
  useEffect(
    () =>
      blocksChangedNotifier.subscribe(() => {
        void queryClient.invalidateQueries({ queryKey: queryKeys.players.all });
        void queryClient.invalidateQueries({ queryKey: queryKeys.chats() });
      }),
    [blocksChangedNotifier, queryClient],
  );

  // Back from a dialog (or from any page opened here): the last messages may have changed.
  const wasActive = useRef(active);
  const refetchChats = chatsQuery.refetch;
  useEffect(() => {
    if (active && !wasActive.current) void refetchChats();
    wasActive.current = active;
  }, [active, refetchChats]);

  useEffect(() => {
    if (!focusSearch || chatsShown) return;
    searchRef.current?.focus();
    setFocusSearch(false);
  }, [focusSearch, chatsShown]);

  const onSearch = (value: string) => {
    setInput(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setQuery(value.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  const openPlayer = useCallback(
    (id: string) => void navigator.push(`/players/${id}`),
    [navigator],
  );
  const openChat = useCallback(
    (id: string, name: string) => void navigator.push(`/chat/${id}`, name),
    [navigator],
  );

  const clear =
    input !== '' ? (
      <button
        type="button"
        className={styles.clear}
        aria-label="Очистить"
        onClick={() => {
          onSearch('');
          searchRef.current?.focus();
        }}
      >
        <ZanbelIcons.close size={22} aria-hidden />
      </button>
    ) : null;

  return (
    <div className={styles.screen} data-screen="PeopleScreen">
      <h1 className={styles.title} style={ZanbelText.serif(32, { weight: 700 })}>
        Люди
      </h1>
      {!chatsShown ? (
        <div className={styles.search}>
          <DecoratedInput
            ref={searchRef}
            decoration={fieldDecoration('Найти игрока', ZanbelIcons.search, clear)}
            type="search"
            aria-label="Найти игрока"
            value={input}
            enterKeyHint="search"
            autoComplete="off"
            onChange={(e) => onSearch(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.currentTarget.blur();
            }}
          />
        </div>
      ) : null}
      <div className={styles.pills} role="group" aria-label="Списки">
        <PillTab label="Игроки" selected={!chatsShown} onTap={() => setChatsShown(false)} />
        <PillTab
          label="Чаты"
          selected={chatsShown}
          onTap={() => {
            setChatsShown(true);
            void chatsQuery.refetch();
          }}
        />
      </div>
      <div className={styles.list}>
        {chatsShown ? (
          <ChatList
            chats={chatsQuery.data ?? []}
            onRefresh={() => chatsQuery.refetch()}
            onOpen={openChat}
            onFind={() => {
              setChatsShown(false);
              setFocusSearch(true);
            }}
          />
        ) : (
          <PlayerList
            players={playersQuery.data}
            error={playersQuery.isError && !playersQuery.isFetching ? playersQuery.error : null}
            ownId={ownId}
            onRefresh={() => playersQuery.refetch()}
            onRetry={() => void playersQuery.refetch()}
            onOpen={openPlayer}
            onChat={openChat}
          />
        )}
      </div>
    </div>
  );
}

function PlayerList({
  players,
  error,
  ownId,
  onRefresh,
  onRetry,
  onOpen,
  onChat,
}: {
  players: readonly Lenient<PlayerRow>[] | undefined;
  error: unknown;
  ownId: string | undefined;
  onRefresh: () => Promise<unknown>;
  onRetry: () => void;
  onOpen: (id: string) => void;
  onChat: (id: string, name: string) => void;
}) {
  if (error !== null) return <ErrorState error={error} onRetry={onRetry} />;
  if (players === undefined) return <CenteredSpinner />;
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

function ChatList({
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

export default PeopleScreen;
