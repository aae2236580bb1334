import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { acceptVideo, type VerdictOutcome } from '../db/draws.js';
import { getVideo, markFailed, markProcessing, pendingVideoIds } from '../db/videos.js';
import { checkVideo } from './check.js';
import { newFileName, type MediaStore } from './storage.js';
import { transcode } from './transcode.js';

export type ProcessOutcome = VerdictOutcome | { kind: 'failed'; reason: string };

export interface ProcessorOptions {
  /** Wait before an upload is processed. */
  delayMs: number;
  /** The ffmpeg that transcodes; without one, reports wait (they are picked up at a start with it). */
  ffmpeg: string | null;
  /** Reports processed at once. */
  concurrency: number;
  /** Encoder threads of one pass. */
  threads: number;
}

/**
 * Checks uploaded reports in the background, transcodes them into their renditions and credits their
 * draws once the renditions are stored. The database is the queue: anything left `uploaded` or
 * `processing` is picked up again on start.
 */
export class VideoProcessor {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<unknown>>();
  private readonly waiting: (() => void)[] = [];
  private readonly stopping = new AbortController();
  private active = 0;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly now: () => number,
    private readonly options: ProcessorOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  get canTranscode(): boolean {
    return this.options.ffmpeg !== null;
  }

  schedule(videoId: string): void {
    if (this.closed || !this.options.ffmpeg) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.process(videoId);
    }, this.options.delayMs);
    this.timers.add(timer);
  }

  resumePending(): number {
    const ids = pendingVideoIds(this.db);
    for (const id of ids) this.schedule(id);
    return ids.length;
  }

  /** One processing run; safe to run more than once for the same video. */
  process(videoId: string): Promise<ProcessOutcome> {
    return this.track(this.runOnce(videoId));
  }

  private async runOnce(videoId: string): Promise<ProcessOutcome> {
    await this.acquire();
    try {
      if (this.closed || !markProcessing(this.db, videoId, this.now())) return { kind: 'gone' };
      const video = getVideo(this.db, videoId);
      if (!video) return { kind: 'gone' };
      // With the media in a bucket the upload is copied beside the work folder first.
      const work = await this.store.workDir();
      try {
        const file = await this.store.localVideo(video.file, work);
        const check = await checkVideo(file);
        // A stop lets the step under way finish and starts no other: the report stays pending.
        if (this.closed) return { kind: 'gone' };
        if (!check.ok) {
          // A refused report keeps its row and reason, not its file.
          if (markFailed(this.db, videoId, check.reason, this.now())) {
            await this.store.remove('videos', video.file);
          }
          return { kind: 'failed', reason: check.reason };
        }
        const pass = await transcode({
          ffmpeg: this.options.ffmpeg!,
          input: file,
          outDir: work.dir,
          source: check,
          threads: this.options.threads,
          signal: this.stopping.signal,
          onSpawn: (pid) => work.notePid(pid),
        });
        if (!pass.ok) {
          // Ended by a stop rather than refused: pending still.
          if (this.closed) return { kind: 'gone' };
          if (markFailed(this.db, videoId, pass.reason, this.now())) {
            await this.store.remove('videos', video.file);
          }
          return { kind: 'failed', reason: pass.reason };
        }
        // A pass that finished is stored and credited, stop or not.
        const stream = await this.store.addStream(work.dir);
        const thumb = pass.still
          ? await this.store.add('thumbs', newFileName('jpg'), pass.still).catch(async (err) => {
              await this.store.removeStream(stream);
              throw err;
            })
          : null;
        const outcome = acceptVideo(
          this.db,
          videoId,
          { durationSec: Math.floor(check.durationS), thumbFile: thumb, streamDir: stream },
          this.now(),
        );
        if (outcome.kind === 'gone') {
          // Deleted meanwhile, or decided by another run: this run's renditions are not needed.
          await this.store.removeStream(stream);
          await this.store.remove('thumbs', thumb);
        } else {
          // The renditions replace the uploaded file.
          await this.store.remove('videos', video.file);
        }
        return outcome;
      } finally {
        await work.discard();
      }
    } catch (err) {
      // Stopped with the server: the report stays pending and is picked up at the next start.
      if (this.closed) return { kind: 'gone' };
      this.log.error({ err, videoId }, 'video processing failed');
      const reason = 'Не удалось обработать видео, попробуйте снять ещё раз';
      if (!this.closed && markFailed(this.db, videoId, reason, this.now())) {
        await this.store.remove('videos', getVideo(this.db, videoId)?.file).catch(() => undefined);
      }
      return { kind: 'failed', reason };
    } finally {
      this.release();
    }
  }

  /**
   * Stops scheduling and waits for runs in flight, so the database can be closed after it. A run
   * finishes its step under way (a transcoding pass for at most `graceMs`, then it is ended) and
   * leaves its report pending for the next start or another instance.
   */
  async close(graceMs = 0): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const wake of this.waiting.splice(0)) wake();
    const runs = Promise.allSettled([...this.running]);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([runs, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
    this.stopping.abort();
    await runs;
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.running.add(p);
    void p.finally(() => this.running.delete(p));
    return p;
  }

  private async acquire(): Promise<void> {
    if (this.active < this.options.concurrency || this.closed) {
      this.active++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
  }

  private release(): void {
    this.active--;
    this.waiting.shift()?.();
  }
}
