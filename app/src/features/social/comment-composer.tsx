import { ZanbelIcons } from '../../core/theme-icons';
import { DecoratedInput, fieldDecoration } from '../../widgets/labeled-field';
import { Spinner } from '../../widgets/spinner';
import styles from './comments-sheet.module.css';

export const COMMENT_MAX_LENGTH = 500;

/** The field and the send button under the comments; both stay usable while the list loads or failed. */
export function CommentComposer({
  value,
  sending,
  onChange,
  onSend,
}: {
  value: string;
  sending: boolean;
  onChange: (value: string) => void;
  onSend: () => void;
}) {
  return (
    // The kit's sheet rises above the on-screen keyboard itself, so the row only keeps its margin.
    <div className={styles.input}>
      <div className={styles.field}>
        <DecoratedInput
          decoration={fieldDecoration('Добавить комментарий')}
          aria-label="Добавить комментарий"
          value={value}
          maxLength={COMMENT_MAX_LENGTH}
          enterKeyHint="send"
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSend();
            }
          }}
        />
      </div>
      <button
        type="button"
        className={styles.send}
        aria-label="Отправить"
        aria-busy={sending || undefined}
        onClick={onSend}
      >
        {sending ? (
          <Spinner size={20} stroke={2} tone="paper" label="Отправка" />
        ) : (
          <ZanbelIcons.send size={22} aria-hidden />
        )}
      </button>
    </div>
  );
}
