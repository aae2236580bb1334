/*
 * Draws the filming screen from a RecordView and reports taps through callbacks; it holds no
 * recording state of its own. The one imperative part is an effect that ties the camera stream to
 * the video element, since React has no prop for a stream object. The stage decides the labels,
 * the look of the record button and whether the camera can be switched, which is possible only
 * while not recording.
 */
import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../../core/motion';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { formatDuration } from '../../widgets/format';
import { RoundButton } from './record-round-button';
import { MAX_CLIP_MS, type RecordView } from './record-session';
import styles from './record-screen.module.css';

/** The live picture with the clock, the task, the progress to a minute and the record button. */
export function CameraView({
  view,
  task,
  onClose,
  onFlip,
  onToggle,
}: {
  /**
   * Its elapsedMs feeds both the clock and the bar. The clock drops part seconds, so 12,900 ms
   * reads as 12 seconds, while the bar moves with the exact value.
   */
  view: RecordView;
  /**
   * An empty string leaves the task banner out altogether.
   */
  task: string;
  onClose: () => void;
  onFlip: () => void;
  /**
   * One callback serves both starting and stopping; the owner has to tell them apart by the
   * current stage.
   */
  onToggle: () => void;
}) {
  const preview = useRef<HTMLVideoElement>(null);
  // Turns off only the record button's transition; its shape still changes with the stage.
  const reduced = useReducedMotion();
  const recording = view.stage === 'recording';
  useEffect(() => {
    const el = preview.current;
    // Until a stream exists there is nothing to attach; the effect runs again when view.preview
    // changes.
    if (!el || !view.preview) return undefined;
    el.srcObject = view.preview;
    // The optional calls allow for environments where play is absent or returns no promise. A
    // rejected play, for example when autoplay is blocked or a new stream interrupts it, is
    // ignored so that it does not surface as an unhandled rejection.
    void el.play?.()?.catch(() => undefined);
    // Detaches the old stream before a new one is attached and on unmount. It does not stop the
    // camera tracks, which remain with whoever supplied the stream.
    return () => {
      el.srcObject = null;
    };
  }, [view.preview]);
  // Clamped to 0–1 because the value becomes a CSS width: half of MAX_CLIP_MS gives 50%, and a
  // timer that overshoots the limit still stops at 100%.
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
