import { useState } from 'react';
import { errorCode, errorMessage } from '../../core/api/errors';
import { report } from '../../core/api/moderation-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { useShown } from '../../core/use-shown';
import { InkButton } from '../../widgets/ink-button';
import { NoticeScreen } from '../../widgets/notice';
import { ScreenHeader } from '../../widgets/screen-header';
import { showSnackbar } from '../../widgets/sheets';
import styles from './report-screen.module.css';

/** The five reasons, in the order shown: the code sent and the label. */
export const REPORT_REASONS = [
  { code: 'insult', label: 'Оскорбление' },
  { code: 'violence', label: 'Насилие' },
  { code: 'spam', label: 'Спам' },
  { code: 'irrelevant', label: 'Не относится к карте' },
  { code: 'other', label: 'Другое' },
] as const;

function question(kind: string): string {
  if (kind === 'video') return 'Что не так с этим видео?';
  if (kind === 'comment') return 'Что не так с этим комментарием?';
  return 'Что не так с этим игроком?';
}

/** A report about a video, a comment or a player: one reason, sent once; a second report is thanked too. */
export function ReportScreen({ kind, id }: { kind: string; id: string }) {
  const { api, navigator } = useContainer();
  const shown = useShown();
  const [reason, setReason] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  const send = async () => {
    if (reason === null || sending) return;
    setSending(true);
    try {
      await report(api, kind, id, reason);
      if (shown()) setSent(true);
    } catch (error) {
      if (!shown()) return;
      // Reported before: for the player that is the same as done.
      if (errorCode(error) === 'already_reported') setSent(true);
      else showSnackbar(errorMessage(error));
    } finally {
      if (shown()) setSending(false);
    }
  };

  if (sent) {
    return (
      <div className={styles.fill} data-screen="ReportScreen">
        <NoticeScreen
          icon={ZanbelIcons.thanks}
          title="Спасибо, мы проверим"
          message="Жалоба передана модераторам. На один объект можно пожаловаться один раз."
          primaryLabel="Готово"
          onPrimary={() => navigator.pop()}
          onClose={() => navigator.pop()}
        />
      </div>
    );
  }

  return (
    <div className={styles.screen} data-screen="ReportScreen">
      <ScreenHeader title="Пожаловаться" />
      <div className={styles.body}>
        <h2 className={styles.question} style={ZanbelText.serif(19, { weight: 700 })}>
          {question(kind)}
        </h2>
        <ul className={styles.reasons} role="radiogroup" aria-label={question(kind)}>
          {REPORT_REASONS.map((r) => (
            <li key={r.code}>
              <button
                type="button"
                role="radio"
                aria-checked={reason === r.code}
                className={styles.row}
                onClick={() => setReason(r.code)}
              >
                <Radio selected={reason === r.code} />
                <span style={ZanbelText.sans({ size: 17 })}>{r.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className={styles.bottom}>
        <InkButton
          label="Отправить жалобу"
          height={60}
          busy={sending}
          onTap={reason === null ? null : () => void send()}
        />
      </div>
    </div>
  );
}

function Radio({ selected }: { selected: boolean }) {
  return (
    <span className={selected ? `${styles.radio} ${styles.marked}` : styles.radio} aria-hidden />
  );
}

export default ReportScreen;
