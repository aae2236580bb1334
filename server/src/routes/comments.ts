import type { FastifyInstance } from 'fastify';
import {
  deleteComment,
  getComment,
  hasBlocked,
  insertReport,
  type CommentRow,
} from '../db/social.js';
import { getVideo } from '../db/videos.js';
import { forbidden, notFound } from '../errors.js';
import { requireUser } from './auth-hook.js';
import { alreadyReported, checkReason, reportBody } from './moderation.js';
import * as S from './schemas.js';
import { videoVisibleTo } from './videos.js';

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  const visibleComment = (id: string, viewer: string): CommentRow => {
    const comment = getComment(ctx.db, id);
    const video = comment ? getVideo(ctx.db, comment.video_id) : undefined;
    if (
      !comment ||
      !video ||
      !videoVisibleTo(ctx.db, video, viewer) ||
      (comment.user_id !== viewer && hasBlocked(ctx.db, viewer, comment.user_id))
    ) {
      throw notFound('Комментарий не найден');
    }
    return comment;
  };

  app.delete<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: S.idParam } },
    async (request, reply) => {
      const comment = visibleComment(request.params.id, request.userId);
      if (comment.user_id !== request.userId)
        throw forbidden('Удалить комментарий может только автор');
      deleteComment(ctx.db, comment.id);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/:id/report',
    { schema: { params: S.idParam, body: reportBody } },
    async (request, reply) => {
      const comment = visibleComment(request.params.id, request.userId);
      const reason = checkReason(request.body.reason);
      if (!insertReport(ctx.db, request.userId, 'comment', comment.id, reason, ctx.now()))
        throw alreadyReported();
      return reply.status(204).send();
    },
  );
}
