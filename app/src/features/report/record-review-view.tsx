/*
 * Plays the finished clip back in a loop and offers to film again or send. The clip's path is
 * turned into a blob from the file store, then into an object URL that lives as long as the path
 * stays the same. Whether the clip is playing is learned from the video element's own events,
 * while taps and the page's activity act on the element directly. Retaking and sending are left to
 * the callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container';
import { usePageActive } from '../../core/navigation/page-context';
import { ZanbelIcons } from '../../core/theme-icons';
import { ZanbelText } from '../../core/theme';
import { formatDuration } from '../../widgets/format';
import { MB } from './mobile-network-dialog';
import { RoundButton } from './record-round-button';
import type { RecordView } from './record-session';
import styles from './record-screen.module.css';

/** The clip just filmed, looping, with its length and size: film it again or send it. */
export function ReviewView({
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
  // Starts false and follows the play and pause events, so the play mark stays up when the browser
  // refuses autoplay and comes back when the effect below pauses the clip.
  const [playing, setPlaying] = useState(false);
  const active = usePageActive();

  // A page opened over this one (the notification question) or the send stops the clip.
  useEffect(() => {
    // Nothing here plays the clip again once the page is active; a tap on the picture does.
    if (!active) player.current?.pause();
  }, [active]);

  useEffect(() => {
    const path = view.clipPath;
    if (!path) return undefined;
    // The file can arrive after the cleanup has run. No URL is made then, as nothing would be left
    // to revoke it.
    let alive = true;
    let made: string | null = null;
    void platform.files.get(path).then((blob) => {
      if (!alive || !blob) return;
      // The player reads the kept file as it plays; nothing is copied into memory.
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    // A URL that is not revoked keeps its blob reachable until the document goes. Clearing the
    // state takes the video away, so it does not stay pointed at a revoked address.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [platform.files, view.clipPath]);

  const toggle = () => {
    const el = player.current;
    if (!el) return;
    // play() may be absent or return no promise in a DOM without media support, hence the optional
    // calls. A refused play is ignored: no play event comes and the mark stays.
    if (el.paused) void el.play?.()?.catch(() => undefined);
    else el.pause();
  };

  // The size is rounded up to whole units of MB, so 1.2 of them is shown as 2.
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
