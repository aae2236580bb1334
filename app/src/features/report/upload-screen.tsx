import { todayDrawQueryOptions } from '../../core/api/draws-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { useShown } from '../../core/use-shown';
import { NoticeScreen } from '../../widgets/notice';
import { useFocusableWhenScrolling } from '../../widgets/scroll-focus';
import { Spinner } from '../../widgets/spinner';
import { useUploadController, useUploadState } from './upload-holder';
import { clampProgress, percentOf, type UploadPhase, type UploadState } from './upload-state';
import styles from './upload-screen.module.css';

type StepState = 'todo' | 'active' | 'done';

/** The four steps of a report on its way, for a phase. */
export function stepsOf(phase: UploadPhase): [string, StepState][] {
  const sending = phase === 'uploading' || phase === 'waitingNetwork';
  return [
    ['Видео сжато', 'done'],
    ['Загрузка на сервер', sending ? 'active' : 'done'],
    [
      'Проверка и обработка',
      phase === 'processing' ? 'active' : phase === 'completed' ? 'done' : 'todo',
    ],
    ['Публикация и награда', phase === 'completed' ? 'active' : 'todo'],
  ];
}

/** Follows the report the upload controller is sending; leaving it does not stop the upload. */
export function UploadScreen() {
  const container = useContainer();
  const { navigator, api, queryClient } = container;
  const upload = useUploadState();
  const uploads = useUploadController();
  const shown = useShown();
  const toDay = () => void navigator.go('/day');
  const resetToDay = () => {
    uploads.reset();
    toDay();
  };
  const retake = async () => {
    uploads.reset();
    try {
      const { draw } = await queryClient.fetchQuery({
        ...todayDrawQueryOptions(api),
        staleTime: 0,
      });
      if (shown()) void navigator.go('/record', draw);
    } catch {
      if (shown()) toDay();
    }
  };

  return (
    <div className={styles.screen} data-screen="UploadScreen" data-phase={upload.phase}>
      {upload.phase === 'failed' ? (
        <FailedView
          state={upload}
          onClose={toDay}
          onRetake={() => void retake()}
          onRetry={() => uploads.retry()}
          onResetToDay={resetToDay}
        />
      ) : (
        <ProgressView state={upload} onClose={toDay} onSendNow={() => uploads.sendNow()} />
      )}
    </div>
  );
}

export default UploadScreen;

type FailureAction = 'retake' | 'retry' | 'resetToDay';

interface FailureText {
  icon: LucideIcon;
  title: string;
  /** The message; the state's own error, when given, comes first. */
  message: string;
  messageFromState?: boolean;
  primary: string;
  primaryIcon?: LucideIcon;
  action: FailureAction;
  /** "К карте дня" under the primary button. */
  toDay?: boolean;
}

/** The notice for each way the report can fail, by its error code; any other code gets `sendFailed`. */
const FAILURES: Record<string, FailureText> = {
  video_too_large: {
    icon: ZanbelIcons.error,
    title: 'Видео слишком большое',
    message: 'После сжатия файл всё равно больше допустимого. Снимите покороче.',
    primary: 'Снять заново',
    primaryIcon: ZanbelIcons.retry,
    action: 'retake',
  },
  no_space: {
    icon: ZanbelIcons.error,
    title: 'Недостаточно места',
    message: 'Освободите около 200 МБ на телефоне и повторите.',
    primary: 'Повторить',
    primaryIcon: ZanbelIcons.retry,
    action: 'retry',
  },
  upload_limit: {
    icon: ZanbelIcons.tooFast,
    title: 'Лимит загрузок на сегодня исчерпан',
    message: 'Попробуйте снова завтра. Карта остаётся вашей.',
    primary: 'Понятно',
    action: 'resetToDay',
  },
  processing_failed: {
    icon: ZanbelIcons.videoUnavailable,
    title: 'Не удалось обработать видео',
    message: 'Карта остаётся вашей на сегодня.',
    messageFromState: true,
    primary: 'Снять заново',
    primaryIcon: ZanbelIcons.retry,
    action: 'retake',
    toDay: true,
  },
};

const SEND_FAILED: FailureText = {
  icon: ZanbelIcons.error,
  title: 'Не удалось отправить',
  message: 'Проверьте соединение и повторите.',
  messageFromState: true,
  primary: 'Повторить',
  primaryIcon: ZanbelIcons.retry,
  action: 'retry',
};

function FailedView({
  state,
  onClose,
  onRetake,
  onRetry,
  onResetToDay,
}: {
  state: UploadState;
  onClose: () => void;
  onRetake: () => void;
  onRetry: () => void;
  onResetToDay: () => void;
}) {
  const text = FAILURES[state.errorCode ?? ''] ?? SEND_FAILED;
  const actions: Record<FailureAction, () => void> = {
    retake: onRetake,
    retry: onRetry,
    resetToDay: onResetToDay,
  };
  return (
    <NoticeScreen
      icon={text.icon}
      title={text.title}
      message={text.messageFromState ? (state.error ?? text.message) : text.message}
      primaryLabel={text.primary}
      primaryIcon={text.primaryIcon}
      onPrimary={actions[text.action]}
      secondaryLabel={text.toDay ? 'К карте дня' : undefined}
      onSecondary={text.toDay ? onResetToDay : undefined}
      onClose={onClose}
    />
  );
}

function ProgressView({
  state,
  onClose,
  onSendNow,
}: {
  state: UploadState;
  onClose: () => void;
  onSendNow: () => void;
}) {
  const wifi = state.phase === 'waitingNetwork' && state.waitingForWifi;
  const label = wifi ? 'Ждём Wi-Fi' : state.phase === 'waitingNetwork' ? 'Ждём сеть' : 'Загрузка';
  const progress = clampProgress(state.progress);
  const scroll = useFocusableWhenScrolling<HTMLDivElement>();
  return (
    <div className={styles.progressView}>
      <div className={styles.top}>
        <button type="button" className={styles.close} aria-label="Закрыть" onClick={onClose}>
          <ZanbelIcons.close size={26} aria-hidden />
        </button>
      </div>
      <div className={styles.body} ref={scroll}>
        <h1 style={ZanbelText.serif(28, { weight: 700 })}>Отправляем отчёт</h1>
        <div className={styles.tile} aria-hidden>
          <ZanbelIcons.play size={56} />
        </div>
        <div className={styles.row}>
          <span style={ZanbelText.sans({ size: 16, weight: 600 })}>{label}</span>
          <span className={styles.percent} style={ZanbelText.sans({ size: 16, weight: 700 })}>
            {percentOf(state.progress)}%
          </span>
        </div>
        <div
          className={styles.bar}
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className={styles.barFill} style={{ width: `${progress * 100}%` }} />
        </div>
        <ol className={styles.steps}>
          {stepsOf(state.phase).map(([text, step]) => (
            <Step key={text} label={text} state={step} />
          ))}
        </ol>
        {wifi ? (
          <button type="button" className={styles.textButton} onClick={onSendNow}>
            <span style={ZanbelText.sans({ size: 15, weight: 600, color: 'accent' })}>
              Отправить сейчас по мобильной сети
            </span>
          </button>
        ) : null}
      </div>
      <p className={styles.footer} style={ZanbelText.sans({ size: 14, color: 'muted' })}>
        Можно свернуть приложение — загрузка продолжится
      </p>
    </div>
  );
}

function Step({ label, state }: { label: string; state: StepState }) {
  return (
    <li className={styles.step} data-step={state}>
      <span className={styles.marker} aria-hidden>
        {state === 'done' ? (
          <span className={styles.ringDone}>
            <ZanbelIcons.done size={14} strokeWidth={3} />
          </span>
        ) : state === 'active' ? (
          <Spinner size={20} stroke={2.5} label={label} />
        ) : (
          <span className={styles.ringTodo} />
        )}
      </span>
      <span style={ZanbelText.sans({ size: 17, color: state === 'todo' ? 'muted' : 'ink' })}>
        {label}
      </span>
    </li>
  );
}
