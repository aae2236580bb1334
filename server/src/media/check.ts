import { ALL_FORMATS, EncodedPacketSink, FilePathSource, Input } from 'mediabunny';

export const MAX_DURATION_S = 61;

/** What the transcoder needs to know of a report that passed. */
export interface SourceFacts {
  durationS: number;
  /** The picture as shown (rotation applied). */
  width: number;
  height: number;
  /** Frames per second, estimated from the first packets; 0 when unknown. */
  frameRate: number;
  /** Channels of the sound; 0 without a sound track. */
  audioChannels: number;
}

export type CheckResult = ({ ok: true } & SourceFacts) | { ok: false; reason: string };

/** A report must be a readable container with a video track of at most 61 seconds. */
export async function checkVideo(file: string): Promise<CheckResult> {
  const input = new Input({
    source: new FilePathSource(file, { handleUnhandledError: () => undefined }),
    formats: ALL_FORMATS,
  });
  try {
    if (!(await input.canRead())) {
      return { ok: false, reason: 'Файл не похож на видео: сервер не смог его прочитать' };
    }
    const track = await input.getPrimaryVideoTrack();
    if (!track) return { ok: false, reason: 'В файле нет видеодорожки' };
    const first = await new EncodedPacketSink(track).getFirstPacket();
    if (!first || first.data.byteLength === 0) {
      return { ok: false, reason: 'Видео повреждено: в нём нет ни одного кадра' };
    }
    // MediaRecorder's WebM usually has no duration in its header; this reads it from the packets.
    const durationS = await input.computeDuration();
    if (!Number.isFinite(durationS) || durationS > MAX_DURATION_S) {
      return { ok: false, reason: 'Видео длиннее 60 секунд' };
    }
    const stats = await track.computePacketStats(90).catch(() => null);
    const audio = await input.getPrimaryAudioTrack().catch(() => null);
    return {
      ok: true,
      durationS,
      width: track.displayWidth,
      height: track.displayHeight,
      frameRate: stats && Number.isFinite(stats.averagePacketRate) ? stats.averagePacketRate : 0,
      audioChannels: audio ? Math.max(1, audio.numberOfChannels) : 0,
    };
  } catch {
    return { ok: false, reason: 'Видео повреждено или в неизвестном формате' };
  } finally {
    input.dispose();
  }
}
