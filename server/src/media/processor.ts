import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queryable } from '../db/database.js';
import type { PgDb } from '../db/driver.js';
import { acceptVideo, type VerdictOutcome } from '../db/draws.js';
import {
  claimJob,
  claimNextJob,
  finishJob,
  MAX_ATTEMPTS,
  nextDueIn,
  queueJob,
  renewLease,
  type ClaimedJob,
} from '../db/jobs.js';
import { PgListener } from '../db/notify.js';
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
  /** Reports processed at once; 0: this instance processes none (others on its database do). */
  concurrency: number;
  /** Encoder threads of one pass. */
  threads: number;
  /** On PostgreSQL: how long a job stays this worker's without a renewal (renewed while it runs). */
  leaseMs?: number;
  /** On PostgreSQL: how often the jobs are looked at without a notice. */
  pollMs?: number;
}

const FAILED = 'Не удалось обработать видео, попробуйте снять ещё раз';
const JOBS_CHANNEL = 'zanbel_jobs';
const DEFAULT_LEASE_MS = 30_000;
const DEFAULT_POLL_MS = 5_000;

// A job this worker gives up while stopping: due at once, for another instance's worker.
const RELEASE_JOB =
  'UPDATE video_jobs SET lease_token = NULL, due_at = db_now() WHERE video_id = ? AND lease_token = ?';

/** The job a run holds on PostgreSQL, and whether it was lost to another worker meanwhile. */
interface Held {
  job: ClaimedJob;
  lost: AbortController;
}

/**
 * Checks uploaded reports in the background, transcodes them into their renditions and credits their
 * draws once the renditions are stored.
 *
 * On the SQLite file the database is the queue: anything left `uploaded` or `processing` is picked
 * up again on start, and each upload is timed in this process. On PostgreSQL every report has a job
 * (`db/jobs.ts`): any instance's worker claims the one due first under a lease it renews while it
 * works, a new job is told to every instance (and the jobs are looked at now and then besides), a
 * job whose worker died is claimed again once its lease runs out, and the verdict is written only
 * under the lease, in the transaction that ends the job, so a report is credited once.
 */
export class VideoProcessor {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<unknown>>();
  private readonly waiting: (() => void)[] = [];
  private readonly stopping = new AbortController();
  private active = 0;
  private closed = false;
  private listener: PgListener | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private pumpTimer: NodeJS.Timeout | null = null;
  private readonly leaseMs: number;

  constructor(
    private readonly db: Db,
    private readonly store: MediaStore,
    private readonly now: () => number,
    private readonly options: ProcessorOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  }

  get canTranscode(): boolean {
    return this.options.ffmpeg !== null;
  }

  /** Whether the jobs are shared with other instances (PostgreSQL). */
  private get shared(): boolean {
    return this.db.engine === 'pg';
  }

  /** Whether this instance takes reports at all. */
  private get working(): boolean {
    return !this.closed && this.options.ffmpeg !== null && this.options.concurrency > 0;
  }

  /** In the transaction that adds a report: its job, on a database instances share. */
  async queue(t: Queryable, videoId: string): Promise<void> {
    if (this.shared) await queueJob(t, videoId, this.options.delayMs);
  }

  /** After the report is in: processed once its delay has passed. */
  schedule(videoId: string): void {
    if (!this.working) return;
    if (this.shared) {
      // Every instance hears of the new job; this one looks at once too.
      this.pump();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.process(videoId);
    }, this.options.delayMs);
    this.timers.add(timer);
  }

  /**
   * Starts processing what is waiting: on the SQLite file the reports an earlier run left; on
   * PostgreSQL the worker that takes the jobs of every instance. Resolves to the reports found
   * waiting on the SQLite file (0 on PostgreSQL).
   */
  async resumePending(): Promise<number> {
    if (!this.working) return 0;
    if (this.shared) {
      this.listener = new PgListener(
        (this.db as PgDb).url,
        [JOBS_CHANNEL],
        () => this.pump(),
        () => this.pump(),
      );
      await this.listener.start().catch((err: unknown) => {
        // Heard again once the listener reconnects; the poll goes on meanwhile.
        this.log.warn({ err }, 'listening for new processing jobs failed');
      });
      this.pump();
      return 0;
    }
    const ids = await pendingVideoIds(this.db);
    for (const id of ids) this.schedule(id);
    return ids.length;
  }

  /** One processing run; safe to run more than once for the same video. */
  process(videoId: string): Promise<ProcessOutcome> {
    return this.track(this.runAsked(videoId));
  }

  private async runAsked(videoId: string): Promise<ProcessOutcome> {
    await this.acquire();
    try {
      if (!this.shared) return await this.runOnce(videoId, null);
      if (this.closed) return { kind: 'gone' };
      // Asked for by hand: the job is taken unless another worker holds it.
      const job = await claimJob(this.db, videoId, { token: randomUUID(), leaseMs: this.leaseMs });
      if (!job) return { kind: 'gone' };
      return await this.runHeld(job);
    } finally {
      this.release();
    }
  }

  /** Claims due jobs while this worker has room; then waits for a notice, the next due time or the poll. */
  private pump(): void {
    if (!this.shared || !this.working) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    const pumping = this.claimWhileRoom().finally(() => {
      this.pumping = null;
      if (this.pumpAgain) {
        this.pumpAgain = false;
        this.pump();
      }
    });
    this.pumping = pumping;
  }

  private async claimWhileRoom(): Promise<void> {
    let waitMs = this.options.pollMs ?? DEFAULT_POLL_MS;
    try {
      while (this.working && this.active < this.options.concurrency) {
        // The slot is taken before the claim, so two claims never fill one slot.
        this.active++;
        let job: ClaimedJob | undefined;
        try {
          job = await claimNextJob(this.db, { token: randomUUID(), leaseMs: this.leaseMs });
        } finally {
          if (!job) this.release(false);
        }
        if (!job) break;
        if (this.closed) {
          await this.giveBack(job);
          this.release(false);
          return;
        }
        const claimed = job;
        void this.track(this.runHeld(claimed).finally(() => this.release()));
      }
      if (!this.working) return;
      const due = await nextDueIn(this.db);
      if (due !== null) waitMs = Math.min(waitMs, Math.max(due, 10));
    } catch (err) {
      if (this.closed) return;
      this.log.error({ err }, 'taking processing jobs failed');
    }
    if (!this.working || this.active >= this.options.concurrency) return;
    this.pumpTimer = setTimeout(() => {
      this.pumpTimer = null;
      this.pump();
    }, waitMs);
    this.pumpTimer.unref();
  }

  /** A run of a claimed job: its lease renewed meanwhile, its verdict written under it. */
  private async runHeld(job: ClaimedJob): Promise<ProcessOutcome> {
    const held: Held = { job, lost: new AbortController() };
    const lease = { token: job.token, leaseMs: this.leaseMs };
    const renewal = setInterval(
      () => {
        renewLease(this.db, job.id, lease).then(
          (kept) => {
            if (!kept) held.lost.abort();
          },
          (err: unknown) => this.log.warn({ err, videoId: job.id }, 'renewing a job lease failed'),
        );
      },
      Math.max(250, Math.floor(this.leaseMs / 3)),
    );
    try {
      if (job.attempts > MAX_ATTEMPTS) {
        // Claimed again and again by workers that died at it: refused rather than tried for ever.
        await this.fail(job.id, FAILED, held);
        return { kind: 'failed', reason: FAILED };
      }
      return await this.runOnce(job.id, held);
    } finally {
      clearInterval(renewal);
      // A run a stop cut off leaves its job for another worker at once, not after its lease.
      if (this.closed && !held.lost.signal.aborted) await this.giveBack(job);
    }
  }

  private async giveBack(job: ClaimedJob): Promise<void> {
    await this.db.run(RELEASE_JOB, job.id, job.token).catch(() => undefined);
  }

  /** Whether the run should end without a verdict: stopping, or its job taken over. */
  private cutOff(held: Held | null): boolean {
    return this.closed || (held?.lost.signal.aborted ?? false);
  }

  /** Refuses a report (keeping its row and reason, not its file); under its job where it has one. */
  private async fail(videoId: string, reason: string, held: Held | null): Promise<void> {
    const file = (await getVideo(this.db, videoId))?.file;
    const failed = held
      ? await this.db.tx(
          async (t) =>
            (await finishJob(t, videoId, held.job.token)) &&
            (await markFailed(t, videoId, reason, this.now())),
        )
      : await markFailed(this.db, videoId, reason, this.now());
    if (failed) await this.store.remove('videos', file);
  }

  private async runOnce(videoId: string, held: Held | null): Promise<ProcessOutcome> {
    try {
      if (this.closed) return { kind: 'gone' };
      if (!(await markProcessing(this.db, videoId, this.now()))) {
        // Decided or deleted already: its job, if any is left, is done.
        if (held) await this.db.tx((t) => finishJob(t, videoId, held.job.token));
        return { kind: 'gone' };
      }
      const video = await getVideo(this.db, videoId);
      if (!video) return { kind: 'gone' };
      // With the media in a bucket the upload is copied beside the work folder first.
      const work = await this.store.workDir();
      try {
        const file = await this.store.localVideo(video.file, work);
        const check = await checkVideo(file);
        // A stop lets the step under way finish and starts no other: the report stays pending.
        if (this.cutOff(held)) return { kind: 'gone' };
        if (!check.ok) {
          await this.fail(videoId, check.reason, held);
          return { kind: 'failed', reason: check.reason };
        }
        const pass = await transcode({
          ffmpeg: this.options.ffmpeg!,
          input: file,
          outDir: work.dir,
          source: check,
          threads: this.options.threads,
          signal: held
            ? AbortSignal.any([this.stopping.signal, held.lost.signal])
            : this.stopping.signal,
          onSpawn: (pid) => work.notePid(pid),
        });
        if (!pass.ok) {
          // Ended by a stop (or its job taken over) rather than refused: pending still.
          if (this.cutOff(held)) return { kind: 'gone' };
          await this.fail(videoId, pass.reason, held);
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
        const result = {
          durationSec: Math.floor(check.durationS),
          thumbFile: thumb,
          streamDir: stream,
        };
        const outcome: VerdictOutcome = held
          ? await this.db.tx(async (t) =>
              (await finishJob(t, videoId, held.job.token))
                ? acceptVideo(t, videoId, result, this.now())
                : { kind: 'gone' as const },
            )
          : await acceptVideo(this.db, videoId, result, this.now());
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
      // Stopped with the server (or taken over): the report stays pending for the next worker.
      if (this.cutOff(held)) return { kind: 'gone' };
      this.log.error({ err, videoId }, 'video processing failed');
      // A database that failed here may fail again: then the job's lease runs out and it is retried.
      await this.fail(videoId, FAILED, held).catch(() => undefined);
      return { kind: 'failed', reason: FAILED };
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
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    for (const wake of this.waiting.splice(0)) wake();
    await this.listener?.close();
    await this.pumping;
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
    if (this.active < Math.max(1, this.options.concurrency) || this.closed) {
      this.active++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
  }

  /** A slot given back: to a run waiting for one, or else to the jobs (`wake`). */
  private release(wake = true): void {
    this.active--;
    const next = this.waiting.shift();
    if (next) next();
    else if (wake) this.pump();
  }
}
