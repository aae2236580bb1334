import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { getCard } from '../db/deck.js';
import { drawOfDay, type DrawRow } from '../db/draws.js';
import {
  commentsOfVideo,
  getCommentView,
  hasBlocked,
  insertComment,
  insertReport,
  likeCount,
  setLike,
} from '../db/social.js';
import {
  deleteVideo,
  feed,
  getVideo,
  getVideoView,
  insertVideo,
  logUpload,
  pendingVideoOfDraw,
  uploadsOfDay,
  type VideoRow,
} from '../db/videos.js';
import { ApiError, forbidden, notFound, validation } from '../errors.js';
import { newId } from '../ids.js';
import { moscowDay, nextMidnightMs } from '../game/moscow.js';
import { newFileName, readHead, videoExtension } from '../media/storage.js';
import { requireUser } from './auth-hook.js';
import { alreadyReported, checkReason, checkText, reportBody } from './moderation.js';
import { commentRecord, PlayerFacts, videoRecords } from './records.js';
import * as S from './schemas.js';

export const VIDEO_MAX_BYTES = 104_857_600;
export const UPLOADS_PER_DAY = 10;

/** Its author sees a video in any state; others only once it is ready, and never a player they blocked. */
export function videoVisibleTo(db: Db, video: VideoRow, viewer: string): boolean {
  if (video.user_id === viewer) return true;
  return video.status === 'ready' && !hasBlocked(db, viewer, video.user_id);
}

export async function videoRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  const visibleVideo = (id: string, viewer: string): VideoRow => {
    const video = getVideo(ctx.db, id);
    if (!video || !videoVisibleTo(ctx.db, video, viewer)) throw notFound('Видео не найдено');
    return video;
  };

  /** What must hold for today's draw to take a new report; `now` fixes which day is today. */
  const uploadableDraw = (userId: string, now: number): DrawRow => {
    const draw = drawOfDay(ctx.db, userId, moscowDay(now));
    if (!draw) throw notFound('Карта дня не найдена');
    if (draw.status === 'completed')
      throw new ApiError(409, 'already_completed', 'Карта уже засчитана');
    if (pendingVideoOfDraw(ctx.db, draw.id)) {
      throw new ApiError(409, 'in_progress', 'Отчёт по этой карте уже загружен и обрабатывается');
    }
    if (uploadsOfDay(ctx.db, userId, moscowDay(now)) >= UPLOADS_PER_DAY) {
      throw new ApiError(429, 'upload_limit', 'Лимит загрузок на сегодня исчерпан', {
        retry_after: Math.ceil((nextMidnightMs(now) - now) / 1000),
      });
    }
    return draw;
  };

  app.post('/', { schema: { response: { 201: S.video } } }, async (request, reply) => {
    const userId = request.userId;
    // An upload begun before Moscow midnight reports on the draw of the day it began.
    const begun = ctx.now();
    // Refuse before receiving the file when the answer is already known.
    uploadableDraw(userId, begun);
    if (!request.isMultipart()) throw validation('file', 'Ожидается форма с файлом видео');

    const tmp = ctx.store.incomingPath();
    let finalPath: string | null = null;
    try {
      const fields: Record<string, string> = {};
      let received = false;
      try {
        for await (const part of request.parts({
          limits: { fileSize: VIDEO_MAX_BYTES, files: 1 },
        })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume();
              continue;
            }
            await pipeline(part.file, fs.createWriteStream(tmp));
            // A cut-off file ends quietly; only this flag tells.
            if (part.file.truncated)
              throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
            received = true;
          } else {
            fields[part.fieldname] = String(part.value);
          }
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, 'video_too_large', 'Видео слишком большое', {
            max_bytes: VIDEO_MAX_BYTES,
          });
        }
        throw err;
      }
      if (!received) throw validation('file', 'Файл видео не получен');
      const size = fs.statSync(tmp).size;
      if (size === 0) throw validation('file', 'Файл видео пустой');

      const name = newFileName(videoExtension(await readHead(tmp, 16)));
      finalPath = ctx.store.path('videos', name);
      fs.renameSync(tmp, finalPath);

      const claimed = Number(fields.duration_sec);
      const id = newId();
      ctx.db
        .transaction(() => {
          const now = ctx.now();
          // Checked again: another upload may have won while this file was arriving.
          const draw = uploadableDraw(userId, begun);
          const drawId = fields.draw_id?.trim();
          if (drawId && drawId !== draw.id) throw notFound('Карта дня не найдена');
          const card = getCard(ctx.db, draw.card_id)!;
          insertVideo(ctx.db, {
            id,
            userId,
            drawId: draw.id,
            cardId: card.id,
            file: name,
            sizeBytes: size,
            durationSec: Number.isInteger(claimed) && claimed >= 0 && claimed <= 3600 ? claimed : 0,
            caption: card.task_text,
            now,
          });
          logUpload(ctx.db, userId, moscowDay(begun), now);
        })
        .immediate();
      finalPath = null;
      ctx.processor.schedule(id);
      const view = getVideoView(ctx.db, id, userId)!;
      return reply.status(201).send(videoRecords(ctx.db, [view], userId)[0]);
    } finally {
      fs.rmSync(tmp, { force: true });
      // The file of a refused upload is not kept.
      if (finalPath) fs.rmSync(finalPath, { force: true });
    }
  });

  app.get<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: S.idParam, response: { 200: S.video } } },
    async (request) => {
      visibleVideo(request.params.id, request.userId);
      const view = getVideoView(ctx.db, request.params.id, request.userId)!;
      return videoRecords(ctx.db, [view], request.userId)[0];
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: S.idParam } },
    async (request, reply) => {
      const video = visibleVideo(request.params.id, request.userId);
      if (video.user_id !== request.userId) throw forbidden('Удалить видео может только автор');
      deleteVideo(ctx.db, video.id);
      await ctx.store.remove('videos', video.file);
      await ctx.store.remove('thumbs', video.thumb_file);
      return reply.status(204).send();
    },
  );

  for (const liked of [true, false]) {
    app.route<{ Params: { id: string } }>({
      method: liked ? 'PUT' : 'DELETE',
      url: '/:id/like',
      schema: { params: S.idParam, response: { 200: S.likeState } },
      handler: async (request) => {
        const video = visibleVideo(request.params.id, request.userId);
        setLike(ctx.db, video.id, request.userId, liked, ctx.now());
        return { likes: likeCount(ctx.db, video.id), liked_by_me: liked };
      },
    });
  }

  app.get<{ Params: { id: string } }>(
    '/:id/comments',
    { schema: { params: S.idParam, response: { 200: S.items(S.comment) } } },
    async (request) => {
      const video = visibleVideo(request.params.id, request.userId);
      const comments = commentsOfVideo(ctx.db, video.id, request.userId);
      const facts = new PlayerFacts(ctx.db).load(comments.map((c) => c.user_id));
      return { items: comments.map((c) => commentRecord(c, request.userId, facts)) };
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/:id/comments',
    {
      schema: {
        params: S.idParam,
        body: S.body({ body: S.str }, ['body']),
        response: { 201: S.comment },
      },
    },
    async (request, reply) => {
      const video = visibleVideo(request.params.id, request.userId);
      const text = checkText(request.body.body, 'body', 500, 'Комментарий');
      const id = insertComment(ctx.db, video.id, request.userId, text, ctx.now());
      const facts = new PlayerFacts(ctx.db);
      return reply
        .status(201)
        .send(commentRecord(getCommentView(ctx.db, id)!, request.userId, facts));
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/:id/report',
    { schema: { params: S.idParam, body: reportBody } },
    async (request, reply) => {
      const video = visibleVideo(request.params.id, request.userId);
      const reason = checkReason(request.body.reason);
      if (!insertReport(ctx.db, request.userId, 'video', video.id, reason, ctx.now()))
        throw alreadyReported();
      return reply.status(204).send();
    },
  );
}

const FEED_SIZE = 100;

/** GET /feed: ready reports, newest first, without players blocked in either direction. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);
  app.get('/feed', { schema: { response: { 200: S.items(S.video) } } }, async (request) => ({
    items: videoRecords(ctx.db, feed(ctx.db, request.userId, FEED_SIZE), request.userId),
  }));
}
