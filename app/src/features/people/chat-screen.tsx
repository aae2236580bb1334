import { MutationObserver, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { unblockMutationOptions } from '../../core/api/block-writes';
import { text } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { usePageActive, usePageTitle } from '../../core/navigation/page-context';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { nameInitial } from '../../widgets/format';
import { StateMessage } from '../../widgets/notice';
import { showActionSheet, showSnackbar, type SheetAction } from '../../widgets/sheets';
import { CenteredSpinner } from '../../widgets/spinner';
import { chatMessages, playerQueryOptions, sendMessage } from './api';
import { ChatFooter } from './chat-composer';
import { ChatDialog, initialChatState } from './chat-dialog';
import { MessageList } from './chat-messages';
import { blockEntry, reportEntry, useModeration } from '../social';
import styles from './chat-screen.module.css';

const noDialog = {
  subscribe: () => () => undefined,
  getState: () => initialChatState,
};

/** The one-to-one dialog with another player; `title` is the shown name handed over by the opener. */
export function ChatScreen({ id, title }: { id: string; title: string | null }) {
  const { api, queryClient, navigator, platform } = useContainer();
  const moderation = useModeration();
  const active = usePageActive();
  const lifecycle = platform.appLifecycle;
  const foreground = useSyncExternalStore(
    lifecycle.subscribe,
    () => lifecycle.isForeground(),
    () => true,
  );
  const [dialog, setDialog] = useState<ChatDialog | null>(null);
  const state = useSyncExternalStore((dialog ?? noDialog).subscribe, (dialog ?? noDialog).getState);
  const playerQuery = useQuery(playerQueryOptions(api, id));
  const [input, setInput] = useState('');
  const shown = useRef(true);
  const name = title !== null && title !== '' ? title : null;
  usePageTitle(name);
  const heading = name ?? 'Чат';
  const rank = text(playerQuery.data, 'rank_name') ?? '';

  useEffect(() => {
    shown.current = true;
    const d = new ChatDialog({
      load: () => chatMessages(api, id),
      send: (body) => sendMessage(api, id, body),
      unblock: () =>
        new MutationObserver(queryClient, unblockMutationOptions(api, queryClient)).mutate(id),
    });
    setDialog(d);
    return () => {
      shown.current = false;
      d.dispose();
    };
  }, [api, queryClient, id]);

  // The poll runs only while this dialog is the page in front and the app is in the foreground.
  useEffect(() => {
    dialog?.setActive(active && foreground);
  }, [dialog, active, foreground]);

  // Set by a send, so the list follows to the newest message even when scrolled up.
  const follow = useRef(false);

  const send = async () => {
    if (!dialog) return;
    const outcome = await dialog.send(input, () => {
      follow.current = true;
      setInput('');
    });
    if (typeof outcome === 'object' && shown.current) showSnackbar(outcome.failure);
  };

  const unblock = async () => {
    if (!dialog) return;
    const failure = await dialog.unblock();
    if (failure !== null && shown.current) showSnackbar(failure);
  };

  const menu = () => {
    const menuTitle = name ?? 'Игрок';
    const actions: SheetAction[] = [
      {
        icon: ZanbelIcons.profile,
        label: 'Профиль игрока',
        onTap: () => void navigator.push(`/players/${id}`),
      },
      reportEntry(() => void moderation.openReport(id, 'player')),
    ];
    if (!state.blockedByMe) {
      actions.push(
        blockEntry(
          'Заблокировать',
          () =>
            void moderation.blockWithConfirm(menuTitle, id).then((blocked) => {
              if (blocked && shown.current) dialog?.markBlocked();
            }),
        ),
      );
    }
    void showActionSheet(actions, menuTitle);
  };

  const leave = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.go('/day');
  };

  return (
    <div className={styles.page} data-screen="ChatScreen">
      <ChatHeader
        heading={heading}
        rank={rank}
        avatarUrl={text(playerQuery.data, 'avatar_url')}
        onBack={leave}
        onMenu={menu}
      />
      <div className={styles.divider} />
      <div className={styles.body}>
        {state.loading ? (
          <CenteredSpinner />
        ) : state.error !== null ? (
          <StateMessage
            icon={ZanbelIcons.noConnection}
            title="Не удалось загрузить"
            message={state.error}
            actionLabel="Повторить"
            onAction={() => void dialog?.load()}
          />
        ) : state.items.length === 0 ? (
          <StateMessage
            icon={ZanbelIcons.chat}
            title="Напишите первым"
            message="Сообщений пока нет"
          />
        ) : (
          <MessageList items={state.items} follow={follow} />
        )}
      </div>
      <ChatFooter
        state={state}
        input={input}
        onInput={setInput}
        onSend={() => void send()}
        onUnblock={() => void unblock()}
      />
    </div>
  );
}

/** The other player's picture, shown name and rank between the way back and the menu. */
function ChatHeader({
  heading,
  rank,
  avatarUrl,
  onBack,
  onMenu,
}: {
  heading: string;
  rank: string;
  avatarUrl: string | undefined;
  onBack: () => void;
  onMenu: () => void;
}) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.iconButton} aria-label="Назад" onClick={onBack}>
        <ZanbelIcons.back size={26} aria-hidden />
      </button>
      <Avatar letter={nameInitial(heading)} size={42} avatarUrl={avatarUrl} />
      <div className={styles.heading}>
        <h1 className={styles.oneLine} style={ZanbelText.serif(21, { weight: 700 })}>
          {heading}
        </h1>
        {rank !== '' ? (
          <span className={styles.oneLine} style={ZanbelText.sans({ size: 13, color: 'muted' })}>
            {rank}
          </span>
        ) : null}
      </div>
      <button type="button" className={styles.iconButton} aria-label="Меню" onClick={onMenu}>
        <ZanbelIcons.more size={24} aria-hidden />
      </button>
    </header>
  );
}

export default ChatScreen;
