import { ALL_FORMATS, EncodedPacketSink, FilePathSource, Input } from 'mediabunny';

export const MAX_DURATION_S = 61;

export type CheckResult = { ok: true; durationS: number } | { ok: false; reason: string };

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
    return { ok: true, durationS };
  } catch {
    return { ok: false, reason: 'Видео повреждено или в неизвестном формате' };
  } finally {
    input.dispose();
  }
}
