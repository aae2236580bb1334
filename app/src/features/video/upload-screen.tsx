/*
 * Shows the upload that the controller carries on, holding no upload state of its own. The phase
 * picks the view: 'failed' leads to a notice chosen by the error code, any other phase to the
 * progress bar with its four steps. The views only report taps through callbacks, which the screen
 * turns into controller calls and navigation. Closing leaves the upload as it is, while shooting
 * again resets it before navigating.
 */
import { drawTodayGet } from '../../core/api/draws-api';
import { useContainer } from '../../core/container';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { useShown } from '../../core/use-shown';
import { NoticeScreen } from '../../widgets/notice';
import { useFocusableWhenScrolling } from '../../widgets/scroll-focus';
import { Spinner } from '../../widgets/spinner';
import { useUploadController, useUploadState } from './upload-provider';
import { clampProgress, percentOf, type UploadPhase, type UploadState } from './upload-state';
import styles from './upload-screen.module.css';

type StepState = 'todo' | 'active' | 'done';

/** The four steps of a report on its way, for a phase. */
export function stepsOf(phase: UploadPhase): [string, StepState][] {
  // Waiting for the network interrupts the upload without finishing it, so its step stays active
  // in both phases.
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
  const { navigator, api } = container;
  const upload = useUploadState();
  const uploads = useUploadController();
  const shown = useShown();
  // Leaves without touching the controller, so closing resets neither a running upload nor a
  // failed one.
  const toDay = () => void navigator.go('/day');
  const resetToDay = () => {
    uploads.reset();
    toDay();
  };
  // The old upload is reset before the request, so it is gone even when the draw can't be fetched;
  // the day screen is then the fallback. The user may leave during the request, hence shown() in
  // both branches: without it a late answer would pull them away from where they went.
  const retake = async () => {
    uploads.reset();
    try {
      const draw = await drawTodayGet(api);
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
  // The code decides which way out is offered. A video that is too large or could not be processed
  // needs a new recording; lack of space and the default case call retry on the controller
  // instead.
  switch (state.errorCode) {
    case 'video_too_large':
      return (
        <NoticeScreen
          icon={ZanbelIcons.error}
          title="Видео слишком большое"
          message="После сжатия файл всё равно больше допустимого. Снимите покороче."
          primaryLabel="Снять заново"
          primaryIcon={ZanbelIcons.retry}
          onPrimary={onRetake}
          onClose={onClose}
        />
      );
    case 'no_space':
      return (
        <NoticeScreen
          icon={ZanbelIcons.error}
          title="Недостаточно места"
          message="Освободите около 200 МБ на телефоне и повторите."
          primaryLabel="Повторить"
          primaryIcon={ZanbelIcons.retry}
          onPrimary={onRetry}
          onClose={onClose}
        />
      );
    // No retry is offered here; the button resets the upload, unlike the close button.
    case 'upload_limit':
      return (
        <NoticeScreen
          icon={ZanbelIcons.tooFast}
          title="Лимит загрузок на сегодня исчерпан"
          message="Попробуйте снова завтра. Карта остаётся вашей."
          primaryLabel="Понятно"
          onPrimary={onResetToDay}
          onClose={onClose}
        />
      );
    // Both buttons reset the upload: one goes on to a new recording, the other to the day screen.
    // The built-in message appears only when state.error is null or undefined; an empty string
    // would be shown as it is.
    case 'processing_failed':
      return (
        <NoticeScreen
          icon={ZanbelIcons.videoUnavailable}
          title="Не удалось обработать видео"
          message={state.error ?? 'Карта остаётся вашей на сегодня.'}
          primaryLabel="Снять заново"
          primaryIcon={ZanbelIcons.retry}
          onPrimary={onRetake}
          secondaryLabel="К карте дня"
          onSecondary={onResetToDay}
          onClose={onClose}
        />
      );
    // Catches a missing code as well as one not listed above, so a new code still gets a notice
    // with a retry.
    default:
      return (
        <NoticeScreen
          icon={ZanbelIcons.error}
          title="Не удалось отправить"
          message={state.error ?? 'Проверьте соединение и повторите.'}
          primaryLabel="Повторить"
          primaryIcon={ZanbelIcons.retry}
          onPrimary={onRetry}
          onClose={onClose}
        />
      );
  }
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
  // The flag counts only during the wait: left over in another phase, it brings up neither the
  // Wi-Fi label nor the button for sending over mobile data.
  const wifi = state.phase === 'waitingNetwork' && state.waitingForWifi;
  const label = wifi ? 'Ждём Wi-Fi' : state.phase === 'waitingNetwork' ? 'Ждём сеть' : 'Загрузка';
  // The clamped fraction feeds the bar, and the rounding is for aria-valuenow alone: 0.426 gives a
  // width of about 42.6% and a value of 43.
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

/**
 * The marker is hidden from assistive technology, the spinner's label with it, so the step's text
 * is read from the span beside it and not twice.
 */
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
