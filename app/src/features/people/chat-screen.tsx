import { useQuery } from '@tanstack/react-query';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { unblockPlayer } from '../../core/api/moderation-api';
import { flag, text, type JsonRecord } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { usePageActive, usePageTitle } from '../../core/navigation/page-context';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { Avatar } from '../../widgets/avatar';
import { nameInitial } from '../../widgets/format';
import { ErrorBox, StateMessage } from '../../widgets/notice';
import { showActionSheet, showSnackbar, type SheetAction } from '../../widgets/sheets';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { chatMessages, playerProvider, sendMessage } from './api';
import { dayLabel, opensDay, timeLabel } from './chat-days';
import { ChatDialog, type ChatDialogState } from './chat-dialog';
import { blockEntry, reportEntry, useModeration } from '../social';
import styles from './chat-screen.module.css';

/** Closer to the end than this counts as reading the newest messages. */
const AT_BOTTOM_PX = 48;

const loadingState: ChatDialogState = {
  items: [],
  loading: true,
  error: null,
  blockedByMe: false,
  blockedByOther: false,
  blockedByOtherText: null,
  sending: false,
  cooldown: null,
};
const noDialog = {
  subscribe: () => () => undefined,
  getState: () => loadingState,
};

/** The one-to-one dialog with another player; `title` is the shown name handed over by the opener. */
export function ChatScreen({ id, title }: { id: string; title: string | null }) {
  const { api, navigator, platform } = useContainer();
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
  const playerQuery = useQuery(playerProvider(api, id));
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
      unblock: () => unblockPlayer(api, id),
    });
    setDialog(d);
    return () => {
      shown.current = false;
      d.dispose();
    };
  }, [api, id]);

  // The poll runs only while this dialog is the page in front and the app is in the foreground.
  useEffect(() => {
    dialog?.setActive(active && foreground);
  }, [dialog, active, foreground]);

  const list = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const forceBottom = useRef(false);
  const shownCount = useRef(0);

  // New messages are followed to the end, unless the player has scrolled up to read.
  useLayoutEffect(() => {
    const count = state.items.length;
    if (count === shownCount.current) return;
    const first = shownCount.current === 0;
    shownCount.current = count;
    const el = list.current;
    if (!el || !(first || atBottom.current || forceBottom.current)) return;
    forceBottom.current = false;
    el.scrollTop = el.scrollHeight;
    atBottom.current = true;
  }, [state.items]);

  // The keyboard coming up shrinks the list: the newest message stays in sight.
  const hasList = !state.loading && state.error === null && state.items.length > 0;
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atBottom.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasList]);

  const send = async () => {
    if (!dialog) return;
    const outcome = await dialog.send(input, () => {
      forceBottom.current = true;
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
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="Назад" onClick={leave}>
          <ZanbelIcons.back size={26} aria-hidden />
        </button>
        <Avatar
          letter={nameInitial(heading)}
          size={42}
          avatarUrl={text(playerQuery.data, 'avatar_url')}
        />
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
        <button type="button" className={styles.iconButton} aria-label="Меню" onClick={menu}>
          <ZanbelIcons.more size={24} aria-hidden />
        </button>
      </header>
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
            <Messages items={state.items} />
          </div>
        )}
      </div>
      {state.cooldown !== null ? (
        <div className={styles.notice}>
          <ErrorBox icon={ZanbelIcons.tooFast} title="Слишком часто" message={state.cooldown} />
        </div>
      ) : null}
      {state.blockedByMe ? (
        <div className={styles.blockedBar}>
          <ZanbelIcons.block size={22} className={styles.blockedIcon} aria-hidden />
          <span className={styles.blockedText} style={ZanbelText.sans({ size: 15 })}>
            Вы заблокировали этого игрока
          </span>
          <button type="button" className={styles.textButton} onClick={() => void unblock()}>
            <span style={ZanbelText.sans({ size: 15, weight: 700, color: 'accent' })}>
              Разблокировать
            </span>
          </button>
        </div>
      ) : state.blockedByOther ? (
        <div className={styles.blockedBar}>
          <ZanbelIcons.block size={22} className={styles.blockedIcon} aria-hidden />
          <span className={styles.blockedText} style={ZanbelText.sans({ size: 15 })}>
            {state.blockedByOtherText ?? 'Игрок ограничил сообщения от вас'}
          </span>
        </div>
      ) : (
        <MessageInput
          value={input}
          onChange={setInput}
          sending={state.sending}
          onSend={() => void send()}
        />
      )}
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

const MAX_LINES = 4;

function MessageInput({
  value,
  onChange,
  sending,
  onSend,
}: {
  value: string;
  onChange: (value: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);

  // One line, growing with the text up to four.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || 22;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const max = line * MAX_LINES + (Number.isFinite(padding) ? padding : 0);
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
  }, [value]);

  return (
    <div className={styles.inputRow}>
      <textarea
        ref={ref}
        className={styles.input}
        rows={1}
        value={value}
        placeholder="Сообщение"
        aria-label="Сообщение"
        enterKeyHint="send"
        style={ZanbelText.sans({ size: 16, height: 1.35 })}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onSend();
        }}
      />
      <button
        type="button"
        className={styles.sendButton}
        aria-label="Отправить"
        aria-busy={sending || undefined}
        // The field keeps its focus, so the keyboard stays up between messages.
        onMouseDown={(e) => e.preventDefault()}
        onClick={onSend}
      >
        {sending ? (
          <Spinner size={20} stroke={2.5} tone="paper" label="Отправка" />
        ) : (
          <ZanbelIcons.send size={22} aria-hidden />
        )}
      </button>
    </div>
  );
}

export default ChatScreen;
