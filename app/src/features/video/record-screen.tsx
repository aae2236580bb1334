import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readDraw } from '../../core/api/readers';
import type { JsonRecord } from '../../core/api/records';
import { useContainer } from '../../core/container';
import { useReducedMotion } from '../../core/motion';
import { usePageActive } from '../../core/navigation/page-context';
import { ZanbelIcons, type LucideIcon } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { formatDuration } from '../../widgets/format';
import { InkButton } from '../../widgets/ink-button';
import { NoticeScreen } from '../../widgets/notice';
import { openOverlay, showSnackbar } from '../../widgets/overlay-store';
import { SheetTitle } from '../../widgets/sheets';
import { CenteredSpinner } from '../../widgets/spinner';
import { maybeAskNotifications } from './notification-prompt';
import { MAX_CLIP_MS, RecordSession, initialRecordView, type RecordView } from './record-session';
import { useUploadController } from './upload-provider';
import styles from './record-screen.module.css';

const MB = 1_048_576;

/** "Отправить сейчас" or "Дождаться Wi-Fi" for a clip about to go over mobile data. */
function askMobile(fileSize: number): Promise<'now' | 'wifi' | undefined> {
  return openOverlay<'now' | 'wifi'>(
    'dialog',
    (close) => <MobileNetworkDialog sizeMb={fileSize / MB} close={close} />,
    { label: 'Отправить по мобильной сети?' },
  );
}

/** Films the report of today's card, lets the player watch it and sends it. */
export function RecordScreen({ draw }: { draw: JsonRecord | null }) {
  const container = useContainer();
  const uploads = useUploadController();
  const { navigator, platform } = container;
  const [view, setView] = useState<RecordView>(initialRecordView);
  const session = useRef<RecordSession | null>(null);
  const record = draw ? readDraw(draw) : null;
  const task = record?.card?.task_text ?? '';
  const drawId = record?.id ?? null;

  useEffect(() => {
    let closing = false;
    const s = new RecordSession({
      permissions: platform.permissions,
      camera: platform.camera,
      files: platform.files,
      connectivity: platform.connectivity,
      haptics: platform.haptics,
      appLifecycle: platform.appLifecycle,
      drawId,
      snackbar: (message) => showSnackbar(message, { durationMs: 4000 }),
      askMobile,
      beforeSend: (isShown) => maybeAskNotifications(container, isShown),
      send: (id, durationSec, path, waitForWifi) => {
        void uploads.start(id, durationSec, path, waitForWifi);
        void navigator.replace('/upload');
      },
      close: () => {
        if (closing) return;
        closing = true;
        void navigator.go('/day');
      },
      openSettings: () => void platform.permissions.openSettings(['camera', 'microphone']),
      onChange: setView,
    });
    session.current = s;
    s.start();
    return () => {
      s.dispose();
      if (session.current === s) session.current = null;
    };
    // One session per visit of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const inCamera = view.stage === 'ready' || view.stage === 'recording';
  useEffect(() => {
    if (!inCamera) return undefined;
    // The back gesture in the camera view closes like the cross does.
    return navigator.guardBack(() => session.current?.close());
  }, [inCamera, navigator]);

  const act = (step: (s: RecordSession) => unknown) => () => {
    const s = session.current;
    if (s) void step(s);
  };
  const toDay = () => void navigator.go('/day');

  let body: ReactNode;
  switch (view.stage) {
    case 'checking':
    case 'starting':
      body = (
        <div className={styles.paper}>
          <CenteredSpinner />
        </div>
      );
      break;
    case 'ask':
      body = (
        <NoticeScreen
          icon={ZanbelIcons.videoUnavailable}
          title="Нужен доступ к камере и микрофону"
          message="Чтобы снять видео-отчёт по карте. Видео отправляется, только когда вы нажмёте «Отправить»."
          primaryLabel="Разрешить"
          onPrimary={act((s) => s.requestPermissions())}
          secondaryLabel="Не сейчас"
          onSecondary={toDay}
          onClose={toDay}
        />
      );
      break;
    case 'denied':
      body = (
        <NoticeScreen
          icon={ZanbelIcons.block}
          title="Доступ запрещён"
          message="Включите камеру и микрофон для Занбела в настройках телефона и вернитесь в приложение."
          primaryLabel="Открыть настройки"
          onPrimary={act((s) => s.openSettings())}
          onClose={toDay}
        />
      );
      break;
    case 'tooBig':
      body = (
        <NoticeScreen
          icon={ZanbelIcons.error}
          title="Видео слишком большое"
          message="После сжатия файл всё равно больше допустимого. Снимите покороче."
          primaryLabel="Снять заново"
          primaryIcon={ZanbelIcons.retry}
          onPrimary={act((s) => s.retake())}
          onClose={toDay}
        />
      );
      break;
    case 'noSpace':
      body = (
        <NoticeScreen
          icon={ZanbelIcons.error}
          title="Недостаточно места"
          message="Освободите около 200 МБ на телефоне и повторите."
          primaryLabel="Повторить"
          primaryIcon={ZanbelIcons.retry}
          onPrimary={act((s) => s.initCamera())}
          onClose={toDay}
        />
      );
      break;
    case 'cameraError':
      body = (
        <NoticeScreen
          icon={ZanbelIcons.videoUnavailable}
          title="Камера недоступна"
          message="Не удалось запустить камеру. Закройте другие приложения, использующие камеру, и повторите."
          primaryLabel="Повторить"
          primaryIcon={ZanbelIcons.retry}
          onPrimary={act((s) => s.initCamera())}
          onClose={toDay}
        />
      );
      break;
    case 'ready':
    case 'recording':
      body = (
        <CameraView
          view={view}
          task={task}
          onClose={act((s) => s.close())}
          onFlip={act((s) => s.flip())}
          onToggle={act((s) => s.toggleRecord())}
        />
      );
      break;
    case 'review':
      body = (
        <ReviewView view={view} onRetake={act((s) => s.retake())} onSend={act((s) => s.send())} />
      );
      break;
  }

  return (
    <div className={styles.screen} data-screen="RecordScreen" data-stage={view.stage}>
      {body}
    </div>
  );
}

export default RecordScreen;

function RoundButton({
  icon: Icon,
  label,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={onTap ? styles.round : `${styles.round} ${styles.roundOff}`}
      aria-label={label}
      aria-disabled={!onTap || undefined}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden />
    </button>
  );
}

function CameraView({
  view,
  task,
  onClose,
  onFlip,
  onToggle,
}: {
  view: RecordView;
  task: string;
  onClose: () => void;
  onFlip: () => void;
  onToggle: () => void;
}) {
  const preview = useRef<HTMLVideoElement>(null);
  const reduced = useReducedMotion();
  const recording = view.stage === 'recording';
  useEffect(() => {
    const el = preview.current;
    if (!el || !view.preview) return undefined;
    el.srcObject = view.preview;
    void el.play?.()?.catch(() => undefined);
    return () => {
      el.srcObject = null;
    };
  }, [view.preview]);
  const progress = Math.min(1, Math.max(0, view.elapsedMs / MAX_CLIP_MS));
  return (
    <div className={styles.black}>
      <video ref={preview} className={styles.fill} autoPlay muted playsInline aria-hidden />
      <div className={styles.shadeTop} aria-hidden />
      <div className={styles.shadeBottom} aria-hidden />
      <div className={styles.topRow}>
        <RoundButton icon={ZanbelIcons.close} label="Закрыть" onTap={onClose} />
        <div className={styles.pill} aria-live="off">
          <span className={recording ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
          <span style={ZanbelText.sans({ size: 15, weight: 600, color: 'white' })}>
            {formatDuration(Math.floor(view.elapsedMs / 1000))}
          </span>
          <span className={styles.faint} style={ZanbelText.sans({ size: 15, color: 'white' })}>
            / {formatDuration(60)}
          </span>
        </div>
        <RoundButton
          icon={ZanbelIcons.switchCamera}
          label="Сменить камеру"
          onTap={recording ? undefined : onFlip}
        />
      </div>
      {task !== '' ? (
        <div className={styles.task}>
          <ZanbelIcons.sparkle className={styles.taskIcon} size={18} aria-hidden />
          <p
            className={styles.taskText}
            style={ZanbelText.sans({ size: 14, weight: 600, color: 'white' })}
          >
            {task.toUpperCase()}
          </p>
        </div>
      ) : null}
      <div className={styles.bottom}>
        <div className={styles.progress} role="progressbar" aria-label="Длина записи">
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
        </div>
        <button
          type="button"
          className={styles.record}
          aria-label={recording ? 'Остановить запись' : 'Начать запись'}
          onClick={onToggle}
        >
          <span
            className={recording ? `${styles.core} ${styles.coreRecording}` : styles.core}
            style={reduced ? { transition: 'none' } : undefined}
          />
        </button>
        <span style={ZanbelText.sans({ size: 14, color: 'white' })}>
          {recording ? 'Нажмите, чтобы остановить' : 'Нажмите, чтобы начать запись'}
        </span>
      </div>
    </div>
  );
}

function ReviewView({
  view,
  onRetake,
  onSend,
}: {
  view: RecordView;
  onRetake: () => void;
  onSend: () => void;
}) {
  const { platform } = useContainer();
  const player = useRef<HTMLVideoElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  const active = usePageActive();

  // A page opened over this one (the notification question) or the send stops the clip.
  useEffect(() => {
    if (!active) player.current?.pause();
  }, [active]);

  useEffect(() => {
    const path = view.clipPath;
    if (!path) return undefined;
    let alive = true;
    let made: string | null = null;
    void platform.files.get(path).then((blob) => {
      if (!alive || !blob) return;
      // The player reads the kept file as it plays; nothing is copied into memory.
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [platform.files, view.clipPath]);

  const toggle = () => {
    const el = player.current;
    if (!el) return;
    if (el.paused) void el.play?.()?.catch(() => undefined);
    else el.pause();
  };

  return (
    <div className={styles.black}>
      {url ? (
        <video
          ref={player}
          className={styles.fill}
          src={url}
          autoPlay
          loop
          playsInline
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onClick={toggle}
          aria-label="Снятый отчёт"
        />
      ) : null}
      {!playing ? (
        <div className={styles.playMark} aria-hidden>
          <ZanbelIcons.play size={72} />
        </div>
      ) : null}
      <div className={styles.shadeTop} aria-hidden />
      <div className={styles.shadeBottom} aria-hidden />
      <div className={styles.topRow}>
        <RoundButton icon={ZanbelIcons.back} label="Переснять" onTap={onRetake} />
        <div className={styles.pill}>
          <span style={ZanbelText.sans({ size: 15, weight: 600, color: 'white' })}>
            {formatDuration(view.durationSec)}
          </span>
        </div>
        <span className={styles.roundPlace} />
      </div>
      <div className={styles.bottom}>
        <span style={ZanbelText.sans({ size: 14, color: 'white' })}>
          Сжато до {Math.ceil(view.fileSize / MB)} МБ · 720p
        </span>
        <div className={styles.reviewButtons}>
          <button type="button" className={styles.retake} onClick={onRetake}>
            <span style={ZanbelText.serif(18, { color: 'white' })}>Переснять</span>
          </button>
          <button type="button" className={styles.send} onClick={onSend}>
            <ZanbelIcons.send size={20} aria-hidden />
            <span style={ZanbelText.serif(18)}>Отправить</span>
          </button>
        </div>
      </div>
    </div>
  );
}

function MobileNetworkDialog({
  sizeMb,
  close,
}: {
  sizeMb: number;
  close: (answer?: 'now' | 'wifi') => void;
}) {
  return (
    <div className={styles.dialog}>
      <SheetTitle style={ZanbelText.serif(22, { weight: 700 })}>
        Отправить по мобильной сети?
      </SheetTitle>
      <p style={ZanbelText.sans({ size: 15, color: 'muted', height: 1.45 })}>
        Видео займёт около {Math.ceil(sizeMb)} МБ трафика. Можно дождаться Wi-Fi — отправка начнётся
        сама.
      </p>
      <InkButton label="Отправить сейчас" onTap={() => close('now')} height={54} />
      <button type="button" className={styles.outlined} onClick={() => close('wifi')}>
        <span style={ZanbelText.serif(17)}>Дождаться Wi-Fi</span>
      </button>
    </div>
  );
}
