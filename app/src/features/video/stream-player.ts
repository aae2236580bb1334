import type Hls from 'hls.js';

/** A stream opened on a `<video>`: what the surface may ask of it besides the element itself. */
export interface StreamHandle {
  /** The active surface buffers ahead; the others hold only the start, ready for a swipe. */
  setActive(active: boolean): void;
  /** Stops every download and empties the element. */
  release(): void;
}

export interface OpenOptions {
  active: boolean;
  /** A failure after the element has its source (a refused segment, say); called at most once. */
  onFailure(error: unknown): void;
}

const PLAYLIST = /\.m3u8(?:$|[?#])/;
/** Seconds an inactive surface loads ahead: the first segment, so a swipe starts at once. */
const PREFETCH_S = 2;
const AHEAD_S = 30;

/** The link's bandwidth as the last players measured it; a new player starts from it. */
let measuredBps: number | null = null;

export const isPlaylist = (address: string) => PLAYLIST.test(address);

/** Which stream an element plays now: a stream released late leaves a newer one alone. */
const holder = new WeakMap<HTMLVideoElement, object>();

/** Drops the element's source, which also ends its download, unless a newer stream holds it by now. */
function dropSource(video: HTMLVideoElement, stream: object): void {
  if (holder.get(video) !== stream) return;
  holder.delete(video);
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/**
 * The browser plays the playlist itself only where it has no MediaSource (the iPhone). Elsewhere the
 * MSE player picks the first rendition by the bandwidth measured so far, climbs as the link allows and
 * lets the reports beside the current one fetch only their start, which a browser's own HLS does not.
 */
function playsItself(video: HTMLVideoElement): boolean {
  return !('MediaSource' in window) && video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** Opens a report's stream on the element: a playlist through hls.js where needed, else as a file. */
export async function openStream(
  video: HTMLVideoElement,
  address: string,
  options: OpenOptions,
): Promise<StreamHandle> {
  const plain = (): StreamHandle => {
    const stream = {};
    const onError = () =>
      options.onFailure(video.error ?? new Error('the video could not be played'));
    video.addEventListener('error', onError, { once: true });
    holder.set(video, stream);
    video.src = address;
    return {
      setActive: () => undefined,
      release: () => {
        video.removeEventListener('error', onError);
        dropSource(video, stream);
      },
    };
  };
  if (!isPlaylist(address) || playsItself(video)) return plain();
  // Loaded with the first video a screen plays, never with the app's first load.
  const { default: HlsPlayer } = await import('hls.js/light');
  if (!HlsPlayer.isSupported()) return plain();
  const hls: Hls = new HlsPlayer({
    // fMP4 segments need no transmuxing, so no worker (and no blob: script) is needed either.
    enableWorker: false,
    // Before anything was measured the first frame comes from the smallest rendition; after that from
    // the largest the measured bandwidth carries. Either way the player climbs as the link allows.
    startLevel: measuredBps === null ? 0 : -1,
    testBandwidth: false,
    ...(measuredBps === null ? {} : { abrEwmaDefaultEstimate: measuredBps }),
    capLevelToPlayerSize: true,
    startFragPrefetch: true,
    maxBufferLength: options.active ? AHEAD_S : PREFETCH_S,
  });
  let failed = false;
  let released = false;
  hls.on(HlsPlayer.Events.FRAG_LOADED, () => {
    if (Number.isFinite(hls.bandwidthEstimate) && hls.bandwidthEstimate > 0) {
      measuredBps = hls.bandwidthEstimate;
    }
  });
  hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
    if (!data.fatal || failed) return;
    failed = true;
    options.onFailure(data.error ?? new Error(data.details));
  });
  hls.loadSource(address);
  hls.attachMedia(video);
  return {
    setActive(active) {
      if (released) return;
      if (!active) {
        hls.config.maxBufferLength = PREFETCH_S;
        return;
      }
      // Buffering ahead waits for the first frame shown, so a swipe's start does not share the
      // main thread with the segments that follow it.
      const ahead = () => {
        if (failed || released) return;
        hls.config.maxBufferLength = AHEAD_S;
      };
      if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(ahead);
      else ahead();
    },
    release() {
      released = true;
      // Empties the element only while it still plays this player's own MediaSource.
      hls.destroy();
    },
  };
}
