import { useLayoutEffect, useRef } from 'react';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { ErrorBox } from '../../widgets/notice';
import { Spinner } from '../../widgets/spinner';
import type { ChatDialogState } from './chat-dialog';
import styles from './chat-screen.module.css';

const MAX_LINES = 4;

/** The message field, growing up to four lines, and the send button. */
export function MessageInput({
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

/**
 * Under the messages: the rate limit's notice, then the field, or instead of it why no message can be
 * written (the player blocked the other, with the way to lift it, or the other blocked the player).
 */
export function ChatFooter({
  state,
  input,
  onInput,
  onSend,
  onUnblock,
}: {
  state: ChatDialogState;
  input: string;
  onInput: (value: string) => void;
  onSend: () => void;
  onUnblock: () => void;
}) {
  return (
    <>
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
          <button type="button" className={styles.textButton} onClick={onUnblock}>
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
        <MessageInput value={input} onChange={onInput} sending={state.sending} onSend={onSend} />
      )}
    </>
  );
}
