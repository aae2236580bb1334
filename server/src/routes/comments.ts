/*
 * Lets a signed-in player delete their own comment or report one they can see. Both routes find
 * the comment through visibleComment, so they agree on what a viewer may touch.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams } from '@zanbel/contract';
import { deleteComment, getComment, hasBlocked, type CommentRow } from '../db/social.js';
import { isModerated } from '../db/users.js';
import { getVideo } from '../db/videos.js';
import { forbidden, notFound } from '../errors.js';
import { requireUser } from '../api/auth-hook.js';
import { reportRoute } from '../api/report.js';
import { videoVisibleTo } from '../api/visibility.js';

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  const visibleComment = async (id: string, viewer: string): Promise<CommentRow> => {
    const comment = await getComment(ctx.db, id);
    const video = comment ? await getVideo(ctx.db, comment.video_id) : undefined;
    // The video must be visible even to the comment's author, but the author skips the block and
    // moderation tests. Each failure gives the same 404, which does not reveal that a hidden
    // comment exists.
    if (
      !comment ||
      !video ||
      !(await videoVisibleTo(ctx.db, video, viewer)) ||
      (comment.user_id !== viewer &&
        ((await hasBlocked(ctx.db, viewer, comment.user_id)) ||
          (await isModerated(ctx.db, comment.user_id))))
    ) {
      throw notFound('Комментарий не найден');
    }
    return comment;
  };

  app.delete('/:id', { schema: { params: IdParams } }, async (request, reply) => {
    // Visibility goes first, so 403 is given only for a comment the viewer can already see.
    const comment = await visibleComment(request.params.id, request.userId);
    if (comment.user_id !== request.userId)
      throw forbidden('Удалить комментарий может только автор');
    await deleteComment(ctx.db, comment.id);
    return reply.status(204).send();
  });

  reportRoute(app, 'comment', visibleComment);
};
