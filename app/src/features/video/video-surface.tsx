import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { ApiClient } from '../../core/api/api-client';
import { video as readVideo } from '../../core/api/videos-api';
import { useContainer } from '../../core/container';
import { useHolder, useHolderState } from '../../core/use-holder';
import { ZanbelIcons } from '../../core/theme-icons';
import { formatDuration } from '../../widgets/format';
import { MediaImage } from '../../widgets/media-image';
import { Spinner } from '../../widgets/spinner';
import { autoplayAllowed } from './autoplay';
import { videoStartOrderHolder } from './start-order';
import { openStream, type StreamHandle } from './stream-player';
import { VideoBackdrop } from './video-backdrop';
import { videoSoundHolder } from './video-sound';
import styles from './video-surface.module.css';

export interface VideoSurfaceProps {
  /** The report's `stream_url`; fixed for the surface's life (give each report a surface of its own). */
  streamUrl: string;
  thumbUrl?: string | null;
  /** True while this is the surface that should play. */
  active: boolean;
  /** The scrubbable progress bar along the bottom edge. */
  progressBar?: boolean;
  /**
   * The report's id: a stream that fails (its signed address expired, say) is opened once more from the
   * record read again.
   */
  videoId?: string;
  /** The report it plays, as a reader names the video: its author and task. */
  label?: string;
}

// The play and pause button's names: what a press does now.
const PLAY_NAME = 'Воспроизвести';
const PAUSE_NAME = 'Пауза';
// How far an arrow key seeks, in seconds; Page Up and Page Down go a tenth of the video.
const SEEK_STEP_S = 5;

type Phase = 'loading' | 'ready' | 'failed';

/** Resolves once the first frame can be shown; fails on a media error, or when the surface went. */
function firstFrame(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      resolve();
      return;
    }
    const settle = (ok: boolean) => () => {
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onFailed);
      signal.removeEventListener('abort', onFailed);
      if (ok) resolve();
      else reject(video.error ?? new Error('the video could not be opened'));
    };
    const onLoaded = settle(true);
    const onFailed = settle(false);
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onFailed);
    signal.addEventListener('abort', onFailed);
  });
}

/**
 * Settles once the main thread has a moment: a surface beside the current one starts after the swipe
 * that made it, not during it.
 */
function idle(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    // Safari has no idle callback.
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(done, { timeout: 600 });
      signal.addEventListener('abort', () => window.cancelIdleCallback(handle), { once: true });
    } else {
      const timer = setTimeout(done, 200);
      signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
    }
  });
}

/** The browser's refusal to start sound without a gesture: held like a refused autoplay, not a failure. */
const refused = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotAllowedError';
/** A play() cut short by a pause: nothing went wrong. */
const interrupted = (error: unknown) =>
  error instanceof DOMException && error.name === 'AbortError';

/**
 * Held: paused by a tap, or autoplay refused; becoming active does not start it. Kept for the
 * surface's handlers and shown on its element, so the decision to hold can be seen from outside.
 */
function useHold() {
  const pausedByUser = useRef(false);
  const [held, setHeld] = useState(false);
  const hold = useCallback((value: boolean) => {
    pausedByUser.current = value;
    setHeld(value);
  }, []);
  return { pausedByUser, held, hold };
}

/**
 * Plays one report full-bleed, looping; a tap pauses and resumes. It starts by itself only while active
 * and, with Wi-Fi-only autoplay, not on mobile data alone. Leaving (becoming inactive) rewinds it. Where
 * the browser refuses sound before the player's first tap, it plays muted under a sound toggle, and the
 * player's choice there holds for every report of the visit.
 */
export function VideoSurface({
  streamUrl,
  thumbUrl,
  active,
  progressBar = false,
  videoId,
  label,
}: VideoSurfaceProps) {
  const { api, settings, platform } = useContainer();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  const sound = useHolder(videoSoundHolder);
  const soundChoice = useHolderState(videoSoundHolder);
  const ready = useRef(false);
  const { pausedByUser, held, hold } = useHold();
  const activeNow = useRef(active);
  const wasActive = useRef(active);
  const stream = useRef<StreamHandle | null>(null);
  const order = useHolder(videoStartOrderHolder);
  // A surface beside the current one shows its still once the current one has started.
  const [pictureAllowed, setPictureAllowed] = useState(false);
  /** Ends the wait of a surface beside the current one (it became the current one). */
  const wake = useRef<AbortController | null>(null);

  useEffect(() => {
    activeNow.current = active;
  }, [active]);

  const start = useCallback(
    async (video: HTMLVideoElement): Promise<void> => {
      const play = async (withSound: boolean) => {
        video.muted = !withSound;
        setMuted(!withSound);
        await video.play();
      };
      try {
        try {
          await play(sound.getState() !== 'off');
        } catch (error) {
          if (!refused(error) || video.muted) throw error;
          // Sound refused before the player's first tap: muted, the next reports too, until they unmute.
          if (sound.getState() === 'try') sound.set('off');
          await play(false);
        }
      } catch (error) {
        if (refused(error)) {
          hold(true);
          return;
        }
        if (!interrupted(error)) throw error;
      }
    },
    [hold, sound],
  );

  const toggleSound = () => {
    const video = videoRef.current;
    if (!ready.current || !video) return;
    const withSound = video.muted;
    // A tap lets the browser give sound.
    video.muted = !withSound;
    setMuted(!withSound);
    sound.set(withSound ? 'on' : 'off');
  };

  // Start-up, once: the stream is opened from its signed address, then plays if this surface is active
  // by now. A stream that fails is opened once more from the record read again.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const life = new AbortController();
    let gone = false;
    let retried = false;
    /** Rejects the start-up in progress; null once it has its first frame. */
    let failStart: ((error: unknown) => void) | null = null;
    /** Says that this surface, started as the current one, is no longer starting. */
    let started: (() => void) | null = null;

    const freshAddress = async (): Promise<string | null> => {
      if (retried || videoId === undefined) return null;
      retried = true;
      return (await readVideo(api, videoId)).stream_url ?? null;
    };

    const open = async (address: string): Promise<void> => {
      stream.current?.release();
      const started = new Promise<void>((resolve, reject) => {
        failStart = reject;
        void (async () => {
          const opened = await openStream(video, ApiClient.mediaUrl(address), {
            active: activeNow.current,
            onFailure: (error) => (failStart ? failStart(error) : void recover()),
          });
          if (gone) {
            opened.release();
            return;
          }
          stream.current = opened;
          video.loop = true;
          await firstFrame(video, life.signal);
        })().then(resolve, reject);
      });
      try {
        await started;
      } finally {
        failStart = null;
      }
    };

    /** A stream that failed while shown: the same place of the report from its record read again. */
    const recover = async () => {
      const at = video.currentTime;
      const playing = !video.paused;
      try {
        const address = await freshAddress();
        if (gone) return;
        if (address === null) throw new Error('the stream failed');
        await open(address);
        if (gone) return;
        video.currentTime = at;
        if (playing && activeNow.current) await start(video);
      } catch {
        if (!gone) setPhase('failed');
      }
    };

    void (async () => {
      try {
        if (!activeNow.current) {
          const waiting = new AbortController();
          wake.current = waiting;
          life.signal.addEventListener('abort', () => waiting.abort(), { once: true });
          await order.afterCurrent(waiting.signal);
          wake.current = null;
          if (gone) return;
          setPictureAllowed(true);
          if (!activeNow.current) await idle(life.signal);
        }
        if (gone) return;
        if (activeNow.current) started = order.begin();
        try {
          await open(streamUrl);
        } catch (error) {
          const address = await freshAddress();
          if (gone) return;
          if (address === null) throw error;
          await open(address);
        }
        started?.();
        if (gone) return;
        ready.current = true;
        setPhase('ready');
        if (!activeNow.current) return;
        const allowed = await autoplayAllowed(settings, platform.connectivity);
        if (gone) return;
        if (!allowed) {
          hold(true);
          return;
        }
        // Left while the rule was asked: the update below has rewound it already.
        if (!activeNow.current) return;
        await start(video);
      } catch {
        started?.();
        if (!gone) setPhase('failed');
      }
    })();
    return () => {
      gone = true;
      started?.();
      life.abort();
      ready.current = false;
      stream.current?.release();
      stream.current = null;
    };
    // The stream is fixed for the surface's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Activation changes once the player is there; earlier ones are left to the start-up.
  useEffect(() => {
    const was = wasActive.current;
    wasActive.current = active;
    stream.current?.setActive(active);
    if (active) wake.current?.abort();
    const video = videoRef.current;
    if (!ready.current || !video || was === active) return;
    if (active) {
      if (!pausedByUser.current) start(video).catch(() => undefined);
    } else {
      video.pause();
      video.currentTime = 0;
      hold(false);
    }
  }, [active, start, hold, pausedByUser]);

  const toggle = () => {
    const video = videoRef.current;
    if (!ready.current || !video) return;
    if (!video.paused) {
      video.pause();
      hold(true);
    } else {
      hold(false);
      start(video).catch(() => undefined);
    }
  };

  return (
    <div
      className={styles.surface}
      data-video-surface={phase}
      data-playing={playing || undefined}
      data-held={held || undefined}
    >
      <video
        ref={videoRef}
        className={phase === 'ready' ? styles.video : `${styles.video} ${styles.waiting}`}
        preload="auto"
        playsInline
        disablePictureInPicture
        aria-label={label}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
      />
      {phase === 'ready' ? (
        // The whole surface takes the tap; from the keyboard it is the one button for play and pause.
        <button
          type="button"
          className={styles.toggle}
          aria-label={playing ? PAUSE_NAME : PLAY_NAME}
          data-video-toggle=""
          onClick={toggle}
        />
      ) : null}
      {phase !== 'ready' ? (
        <VideoBackdrop
          picture={active || pictureAllowed ? <MediaImage thumbUrl={thumbUrl} /> : null}
        >
          <div className={`${styles.centre} ${styles.faint}`}>
            {phase === 'failed' ? (
              <ZanbelIcons.videoUnavailable size={48} aria-label="Видео недоступно" />
            ) : (
              <Spinner
                size={28}
                stroke={2}
                tone="color-mix(in srgb, var(--tone-white) 54%, transparent)"
              />
            )}
          </div>
        </VideoBackdrop>
      ) : null}
      {phase === 'ready' && !playing ? (
        <div className={`${styles.centre} ${styles.playMark}`} data-play-mark="">
          <ZanbelIcons.play size={72} fill="currentColor" strokeWidth={1} aria-hidden />
        </div>
      ) : null}
      {phase === 'ready' && (muted || soundChoice !== 'try') ? (
        <button
          type="button"
          className={styles.sound}
          aria-label={muted ? 'Включить звук' : 'Выключить звук'}
          aria-pressed={!muted}
          data-sound={muted ? 'off' : 'on'}
          // The toggle changes the sound only: no pause, no swipe of the pager.
          onClick={(event) => {
            event.stopPropagation();
            toggleSound();
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          {muted ? (
            <ZanbelIcons.soundOff size={22} aria-hidden />
          ) : (
            <ZanbelIcons.soundOn size={22} aria-hidden />
          )}
        </button>
      ) : null}
      {phase === 'ready' && progressBar && videoRef.current ? (
        <ProgressBar video={videoRef.current} />
      ) : null}
    </div>
  );
}

/** The player's progress: played part, buffered part, and dragging to seek. */
function ProgressBar({ video }: { video: HTMLVideoElement }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const update = () => redraw((n) => n + 1);
    const events = ['timeupdate', 'progress', 'durationchange', 'seeked', 'emptied'];
    for (const e of events) video.addEventListener(e, update);
    return () => {
      for (const e of events) video.removeEventListener(e, update);
    };
  }, [video]);

  const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
  const played = duration ? Math.min(1, video.currentTime / duration) : 0;
  let buffered = 0;
  for (let i = 0; i < video.buffered.length; i += 1) {
    if (video.buffered.start(i) <= video.currentTime)
      buffered = Math.max(buffered, video.buffered.end(i));
  }
  const bufferedPart = duration ? Math.min(1, buffered / duration) : 0;

  const seekTo = (seconds: number) => {
    if (!duration) return;
    video.currentTime = Math.min(duration, Math.max(0, seconds));
    redraw((n) => n + 1);
  };
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    seekTo(((event.clientX - box.left) / box.width) * duration);
  };
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowRight: SEEK_STEP_S,
      ArrowUp: SEEK_STEP_S,
      ArrowLeft: -SEEK_STEP_S,
      ArrowDown: -SEEK_STEP_S,
      PageUp: duration / 10,
      PageDown: -duration / 10,
    };
    let to: number | undefined;
    if (event.key in steps) to = video.currentTime + steps[event.key]!;
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = duration;
    if (to === undefined) return;
    // The keys seek here, and neither turn a page nor scroll.
    event.preventDefault();
    event.stopPropagation();
    seekTo(to);
  };

  return (
    <div
      className={styles.progress}
      role="slider"
      aria-label="Позиция"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(video.currentTime)}
      aria-valuetext={`${formatDuration(video.currentTime)} из ${formatDuration(duration)}`}
      tabIndex={0}
      onKeyDown={onKey}
      // A tap or drag here seeks; it must not also pause the video or move the pager.
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        seek(event);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) seek(event);
      }}
    >
      <div className={styles.track}>
        <div className={styles.buffered} style={{ width: `${bufferedPart * 100}%` }} />
        <div className={styles.played} style={{ width: `${played * 100}%` }} />
      </div>
    </div>
  );
}
