import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { queryKeys } from '../../core/api/query-keys';
import { summaryQueryOptions } from '../../core/api/summary-api';
import { useContainer } from '../../core/container';
import { usePageActive } from '../../core/navigation/page-context';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { DecoratedInput, fieldDecoration } from '../../widgets/labeled-field';
import { PillTab } from '../../widgets/pill-tab';
import { QueryContent } from '../../widgets/query-content';
import { chatsQueryOptions, playersQueryOptions } from './api';
import { ChatList, PlayerList } from './people-lists';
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
          <QueryContent query={playersQuery} errorFirst>
            {(players) => (
              <PlayerList
                players={players}
                ownId={ownId}
                onRefresh={() => playersQuery.refetch()}
                onOpen={openPlayer}
                onChat={openChat}
              />
            )}
          </QueryContent>
        )}
      </div>
    </div>
  );
}

export default PeopleScreen;
