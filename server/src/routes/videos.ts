/*
 * Serves video reports: upload, reading, deletion, likes, comments and complaints, plus the feed.
 * Both plugins put requireUser in front of their routes, and the read, delete, like and comment
 * handlers load their video through visibleVideo, so one rule decides who may see it. An upload is
 * checked by uploadableDraw, streamed into the store, checked again under a per-player lock, then
 * written in one transaction with its log entry and its queue entry; the processor is scheduled
 * only after that. Answers are built from a database view and the game tables together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CommentList,
  Comment,
  CommentsQuery,
  IdParams,
  LikeState,
  TextBody,
  Video,
  VideoList,
  type VideoUploadFields,
} from '@zanbel/contract';
import type { Queryable } from '../db/database.js';
import { drawOfDay, type DrawRow } from '../db/draws.js';
import {
  commentPage,
  getCommentView,
  insertComment,
  likeCount,
  setLike,
  visibleCommentCount,
  type CommentCursor,
} from '../db/social.js';
import {
  deleteVideo,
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
import { newFileName, videoExtension } from '../media/storage.js';
import { requireUser } from '../api/auth-hook.js';
import { formBodyLimit, isForm, receiveUpload } from '../api/upload.js';
import { checkText } from '../api/checks.js';
import { limitWrite } from '../api/limits.js';
import { commentRecord, gameTables, videoRecord } from '../api/records.js';
import { reportRoute } from '../api/report.js';
import { videoVisibleTo } from '../api/visibility.js';
import { feedAnswer } from '../api/feed-page.js';

export const VIDEO_MAX_BYTES = 104_857_600;
export const UPLOADS_PER_DAY = 10;
/**
 * A function, so each refusal gets its own error object; the route config and receiveUpload are
 * both given it.
 */
const videoTooLarge = () =>
  new ApiError(413, 'video_too_large', 'Видео слишком большое', { max_bytes: VIDEO_MAX_BYTES });
export const COMMENT_PAGE = 50;
export const COMMENT_PAGE_MAX = 100;

/** A page's cursor as the answer gives it: the time and row of the page's last comment. */
const cursorText = (c: CommentCursor) => `${c.at}.${c.seq}`;

/**
 * Reads back what cursorText writes: "1700000000000.42" gives at 1700000000000 and seq 42, while
 * an absent or empty cursor gives null. At most 15 digits keeps both numbers below 2^53, where
 * Number() is still exact.
 */
function readCursor(text: string | undefined): CommentCursor | null {
  if (text === undefined || text === '') return null;
  const m = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  if (!m) throw validation('cursor', 'Неверная позиция списка');
  return { at: Number(m[1]), seq: Number(m[2]) };
}

function readPageSize(text: string | undefined): number {
  if (text === undefined || text === '') return COMMENT_PAGE;
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  // Negated so that NaN, which fails both comparisons, is refused together with 0 and 101.
  if (!(n >= 1 && n <= COMMENT_PAGE_MAX))
    throw validation('limit', `Размер страницы — от 1 до ${COMMENT_PAGE_MAX}`);
  return n;
}

export const videoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // onRequest runs before Fastify parses the body, so a request refused here is turned away before
  // its upload is read.
  app.addHook('onRequest', requireUser);

  // A missing video and one hidden from the viewer give the same 404, so the answer does not
  // reveal that a hidden video exists.
  const visibleVideo = async (id: string, viewer: string): Promise<VideoRow> => {
    const video = await getVideo(ctx.db, id);
    if (!video || !(await videoVisibleTo(ctx.db, video, viewer)))
      throw notFound('Видео не найдено');
    return video;
  };

  /** What must hold for today's draw to take a new report; `now` fixes which day is today. */
  const uploadableDraw = async (q: Queryable, userId: string, now: number): Promise<DrawRow> => {
    // Takes its queries through `q`, so the same checks serve the early refusal on the plain
    // database and the binding one inside the transaction.
    const draw = await drawOfDay(q, userId, moscowDay(now));
    if (!draw) throw notFound('Карта дня не найдена');
    if (draw.status === 'completed')
      throw new ApiError(409, 'already_completed', 'Карта уже засчитана');
    if (await pendingVideoOfDraw(q, draw.id)) {
      throw new ApiError(409, 'in_progress', 'Отчёт по этой карте уже загружен и обрабатывается');
    }
    // Counts logged uploads, not existing videos: with 9 logged the tenth passes, with 10 the next
    // is refused.
    if ((await uploadsOfDay(q, userId, moscowDay(now))) >= UPLOADS_PER_DAY) {
      // Rounded up so the client does not return before midnight: 90,500 ms left gives 91 seconds.
      throw new ApiError(429, 'upload_limit', 'Лимит загрузок на сегодня исчерпан', {
        retry_after: Math.ceil((nextMidnightMs(now) - now) / 1000),
      });
    }
    return draw;
  };

  const uploadRoute = {
    bodyLimit: formBodyLimit(VIDEO_MAX_BYTES),
    config: { tooLarge: videoTooLarge },
    schema: { response: { 201: Video } },
  };
  app.post('/', uploadRoute, async (request, reply) => {
    const userId = request.userId;
    // An upload begun before Moscow midnight reports on the draw of the day it began.
    const begun = ctx.now();
    // Refuse before receiving the file when the answer is already known.
    await uploadableDraw(ctx.db, userId, begun);
    if (!isForm(request)) throw validation('file', 'Ожидается форма с файлом видео');

    // Named by its first bytes; streamed into the store as it arrives.
    const incoming = ctx.store.receive((head) => newFileName(videoExtension(head)));
    let kept = false;
    // From here on a throw must reach the finally block, which discards the incoming file.
    try {
      const upload = await receiveUpload(request, incoming.dest, {
        maxFileBytes: VIDEO_MAX_BYTES,
        tooLarge: videoTooLarge,
      });
      const fields: VideoUploadFields = upload.fields;
      // null means the form carried no file at all; a file of zero bytes is refused separately
      // below.
      if (upload.fileBytes === null) throw validation('file', 'Файл видео не получен');
      const size = upload.fileBytes;
      if (size === 0) throw validation('file', 'Файл видео пустой');

      // Finished only after the size checks; the name it returns is what the row stores and what
      // deletion later removes.
      const name = await incoming.finish();

      // The client's own claim, used only if it is a whole number from 0 to 3600. A missing field
      // becomes NaN and "12.5" is not whole, so both are stored as 0.
      const claimed = Number(fields.duration_sec);
      const id = newId();
      // The deck as kept in memory, read before the transaction (whose statements all go through it).
      const g = await gameTables(ctx.db);
      // Read as written, before any worker (of any instance) takes it up.
      const view = await ctx.db.tx(async (t) => {
        // Checked again: another upload may have won while this file was arriving. The uploads of
        // one player take turns here, on every instance.
        await t.lock(`upload:${userId}`);
        // Read after the lock is obtained, so it stamps the moment of writing, while `begun` still
        // decides the day. An upload begun at 23:59 and written at 00:05 belongs to the earlier
        // day's draw.
        const now = ctx.now();
        const draw = await uploadableDraw(t, userId, begun);
        const drawId = fields.draw_id?.trim();
        // The client may name the draw it means; if that is not the draw of the day the upload
        // began, nothing is written. A blank id is treated as not given.
        if (drawId && drawId !== draw.id) throw notFound('Карта дня не найдена');
        const card = g.cardById.get(draw.card_id)!;
        await insertVideo(t, {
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
        // Logged under the same day that uploadableDraw counts, and in the same transaction, so an
        // upload that fails here does not use up the daily limit.
        await logUpload(t, userId, moscowDay(begun), now);
        await ctx.processor.queue(t, id);
        return (await getVideoView(t, id, userId))!;
      });
      // Set once the transaction has succeeded: the row now refers to the file, so a later error
      // must not discard it.
      kept = true;
      ctx.processor.schedule(id);
      return reply.status(201).send(videoRecord(g, view, userId, ctx.signer));
    } finally {
      // The file of a refused upload is not kept.
      if (!kept) await incoming.discard();
    }
  });

  app.get('/:id', { schema: { params: IdParams, response: { 200: Video } } }, async (request) => {
    await visibleVideo(request.params.id, request.userId);
    const [view, g] = await Promise.all([
      getVideoView(ctx.db, request.params.id, request.userId),
      gameTables(ctx.db),
    ]);
    // Deleted since it was looked at.
    if (!view) throw notFound('Видео не найдено');
    return videoRecord(g, view, request.userId, ctx.signer);
  });

  app.delete('/:id', { schema: { params: IdParams } }, async (request, reply) => {
    // Visibility comes before ownership: a stranger gets 403 only for a video they could see
    // anyway, and 404 otherwise.
    const video = await visibleVideo(request.params.id, request.userId);
    if (video.user_id !== request.userId) throw forbidden('Удалить видео может только автор');
    // The row goes before the files, so a failure in between leaves a stray file rather than a
    // video whose file is gone.
    await deleteVideo(ctx.db, video.id);
    await ctx.store.remove('videos', video.file);
    await ctx.store.remove('thumbs', video.thumb_file);
    await ctx.store.removeStream(video.stream_dir);
    return reply.status(204).send();
  });

  // Registers PUT and DELETE with one handler. Each sets a definite state instead of toggling, so
  // the answer can return `liked` without reading it back.
  for (const liked of [true, false]) {
    app.route({
      method: liked ? 'PUT' : 'DELETE',
      url: '/:id/like',
      schema: { params: IdParams, response: { 200: LikeState } },
      handler: async (request) => {
        const video = await visibleVideo(request.params.id, request.userId);
        await limitWrite(request, 'like');
        await setLike(ctx.db, video.id, request.userId, liked, ctx.now());
        return { likes: await likeCount(ctx.db, video.id), liked_by_me: liked };
      },
    });
  }

  app.get(
    '/:id/comments',
    {
      schema: { params: IdParams, querystring: CommentsQuery, response: { 200: CommentList } },
    },
    async (request) => {
      // Both query values are parsed first, so a malformed one is refused before the handler
      // queries the database.
      const limit = readPageSize(request.query.limit);
      const after = readCursor(request.query.cursor);
      const video = await visibleVideo(request.params.id, request.userId);
      const [page, total, g] = await Promise.all([
        commentPage(ctx.db, video.id, request.userId, limit, after),
        visibleCommentCount(ctx.db, video.id, request.userId),
        gameTables(ctx.db),
      ]);
      // `total` is counted apart from the page and ignores the cursor; `next_cursor` passes on an
      // empty `page.next` unchanged.
      return {
        items: page.items.map((c) => commentRecord(g, c, request.userId)),
        total,
        next_cursor: page.next && cursorText(page.next),
      };
    },
  );

  app.post(
    '/:id/comments',
    {
      schema: {
        params: IdParams,
        body: TextBody,
        response: { 201: Comment },
      },
    },
    async (request, reply) => {
      const video = await visibleVideo(request.params.id, request.userId);
      const text = checkText(request.body.body, 'body', 500, 'Комментарий');
      // Comes after the text check, so a rejected comment never reaches the write limit.
      await limitWrite(request, 'comment');
      const id = await insertComment(ctx.db, video.id, request.userId, text, ctx.now());
      const [view, g] = await Promise.all([getCommentView(ctx.db, id), gameTables(ctx.db)]);
      return reply.status(201).send(commentRecord(g, view!, request.userId));
    },
  );

  reportRoute(app, 'video', visibleVideo);
};

const FEED_SIZE = 100;

/** GET /feed: ready reports, newest first, without players blocked in either direction. */
export const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);
  app.get('/feed', { schema: { response: { 200: VideoList } } }, async (request, reply) => {
    const answer = await feedAnswer(ctx.db, request.userId, FEED_SIZE, ctx.signer, reply);
    // Anything but a string is a plain record, left to Fastify to serialise by the route's schema.
    if (typeof answer !== 'string') return answer;
    // The text is the serialiser's own output, put together: it is sent as it is, and the typed
    // reply, which knows only the record, is told so.
    return reply.type('application/json; charset=utf-8').send(answer as unknown as VideoList);
  });
};
