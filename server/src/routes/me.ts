/*
 * Routes for the signed-in player's own account: summary, display name, avatar, deletion, own
 * videos, ZT history, blocked players and invited friends. The player is always taken from
 * `request.userId`, never from the address or body, so the hook registered first in the plugin
 * must stay ahead of the routes. Changing the name or the avatar ends by reading the summary
 * afresh, so the client receives the stored state. Uploads and deletion touch both the database
 * and the media store, and the order of those steps matters.
 */
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  BlockList,
  DeleteAccountBody,
  InviteAnswer,
  ProfileBody,
  Summary,
  VideoList,
  ZtHistory,
} from '@zanbel/contract';
import { deleteAccount } from '../db/account.js';
import { completedCount, summaryRow } from '../db/rating.js';
import { ledgerHistory } from '../db/ledger.js';
import { blockedBy } from '../db/social.js';
import { getUser, listInvited, replaceAvatarFile, setDisplayName } from '../db/users.js';
import { videosOfUser } from '../db/videos.js';
import { ApiError, unauthorized, validation } from '../errors.js';
import { INVITE_BONUS_ZT, INVITE_CARDS_NEED } from '../game/crediting.js';
import { moscowIso } from '../game/moscow.js';
import { isWholePicture } from '../media/picture.js';
import { imageExtension, newFileName, readHead } from '../media/storage.js';
import { verifyPassword } from '../security/passwords.js';
import { requireUser } from '../api/auth-hook.js';
import { checkDisplayName } from '../api/checks.js';
import { limitWrite } from '../api/limits.js';
import { formBodyLimit, isForm, receiveUpload } from '../api/upload.js';
import { avatarUrl, gameTables, shownName, summaryRecord, videoRecords } from '../api/records.js';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes. The refusal text below names the limit in words, so the two
 * change together.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/**
 * A function rather than one shared error, so each refusal gets its own. Both the route's `config`
 * and `receiveUpload` take it, which gives an oversized photo the same 413 answer from either
 * place.
 */
const avatarTooLarge = () =>
  new ApiError(413, 'avatar_too_large', 'Фото слишком большое: не больше 5 МБ');

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // `onRequest` runs before Fastify parses the body, so this check comes ahead of any upload.
  app.addHook('onRequest', requireUser);

  // A session can outlive its account: when the row is gone the answer is "unauthorized", not "not
  // found".
  const me = async (userId: string) => {
    const user = await getUser(ctx.db, userId);
    if (!user) throw unauthorized();
    return user;
  };

  /** The signed-in player's summary; an account gone meanwhile is signed out. */
  const summary = async (userId: string) => {
    const [row, g] = await Promise.all([summaryRow(ctx.db, userId), gameTables(ctx.db)]);
    if (!row) throw unauthorized();
    return summaryRecord(g, row, ctx.now());
  };

  app.get('/summary', { schema: { response: { 200: Summary } } }, async (request) =>
    summary(request.userId),
  );

  app.patch(
    '/',
    {
      schema: {
        body: ProfileBody,
        response: { 200: Summary },
      },
    },
    async (request) => {
      // A missing name is checked as an empty string. The check precedes the limiter, so a name it
      // refuses doesn't use up an attempt.
      const name = checkDisplayName(request.body.display_name ?? '');
      await limitWrite(request, 'profile');
      await setDisplayName(ctx.db, request.userId, name);
      return summary(request.userId);
    },
  );

  const avatarRoute = {
    bodyLimit: formBodyLimit(AVATAR_MAX_BYTES),
    config: { tooLarge: avatarTooLarge },
    schema: { response: { 200: Summary } },
    // Counted before the picture is read: what a flood costs is the upload.
    preHandler: async (request: FastifyRequest) => limitWrite(request, 'avatar'),
  };
  app.post('/avatar', avatarRoute, async (request) => {
    // Run for its check alone: an account already gone is refused before the picture is received.
    await me(request.userId);
    if (!isForm(request)) throw validation('file', 'Ожидается форма с файлом');
    const tmp = ctx.store.incomingPath();
    try {
      const upload = await receiveUpload(request, tmp, {
        maxFileBytes: AVATAR_MAX_BYTES,
        tooLarge: avatarTooLarge,
      });
      if (upload.fileBytes === null) throw validation('file', 'Выберите фото');
      // The format comes from the file's first bytes, not from the name or type the client sent.
      // The extension found then tells `isWholePicture` which format to check the entire file
      // against.
      const ext = imageExtension(await readHead(tmp, 16));
      if (!ext || !(await isWholePicture(tmp, ext))) {
        throw validation('file', 'Фото должно быть в формате JPEG, PNG или WebP');
      }
      const name = newFileName(ext);
      // The new file is stored before the row names it, and the old one is removed only after the
      // swap. A failure in between can leave a stray file, but not a profile pointing at a missing
      // picture.
      await ctx.store.addFile('avatars', name, tmp);
      const swapped = await replaceAvatarFile(ctx.db, request.userId, name);
      if (!swapped) {
        // The account went away while the picture arrived.
        await ctx.store.remove('avatars', name);
        throw unauthorized();
      }
      await ctx.store.remove('avatars', swapped.old);
      return summary(request.userId);
    } finally {
      // Runs on success and on every throw above. `force` keeps a temporary file that is already
      // gone from raising an error.
      fs.rmSync(tmp, { force: true });
    }
  });

  app.delete('/', { schema: { body: DeleteAccountBody } }, async (request, reply) => {
    const user = await me(request.userId);
    // Each attempt is a password guess.
    await limitWrite(request, 'accountDeletion');
    if (!(await verifyPassword(request.body.password, user.password_hash))) {
      throw new ApiError(403, 'invalid_password', 'Неверный пароль');
    }
    // Rows go first and hand back the file names, which couldn't be looked up afterwards.
    const files = await deleteAccount(ctx.db, user.id);
    // What the shared limits counted of the player goes with them.
    if (ctx.db.engine === 'pg') await ctx.db.run('DELETE FROM limit_hits WHERE key = ?', user.id);
    await Promise.all([
      ...files.videos.map((f) => ctx.store.remove('videos', f)),
      ...files.thumbs.map((f) => ctx.store.remove('thumbs', f)),
      ...files.streams.map((f) => ctx.store.removeStream(f)),
      ...files.avatars.map((f) => ctx.store.remove('avatars', f)),
    ]);
    return reply.status(204).send();
  });

  // The player is passed twice, as owner and as viewer. The last argument is false here, while the
  // list of another player's videos passes true.
  app.get('/videos', { schema: { response: { 200: VideoList } } }, async (request) => ({
    items: videoRecords(
      await gameTables(ctx.db),
      await videosOfUser(ctx.db, request.userId, request.userId, false),
      request.userId,
      ctx.signer,
    ),
  }));

  app.get('/zt-history', { schema: { response: { 200: ZtHistory } } }, async (request) => ({
    items: (await ledgerHistory(ctx.db, request.userId, 200)).map((e) => ({
      amount: e.amount,
      reason: e.reason,
      created_at: moscowIso(e.created_at),
    })),
  }));

  app.get('/blocks', { schema: { response: { 200: BlockList } } }, async (request) => ({
    items: (await blockedBy(ctx.db, request.userId)).map((u) => ({
      id: u.id,
      display_name: shownName(u),
      login: u.login,
      ...avatarUrl(u.avatar_file),
    })),
  }));

  app.get('/invite', { schema: { response: { 200: InviteAnswer } } }, async (request) => {
    const user = await me(request.userId);
    const invited = await listInvited(ctx.db, user.id);
    // One count per invited player, run in parallel. `Promise.all` keeps the input order, so
    // `done[i]` belongs to `invited[i]` and the `!` below holds.
    const done = await Promise.all(invited.map((f) => completedCount(ctx.db, f.id)));
    return {
      code: user.invite_code,
      cards_need: INVITE_CARDS_NEED,
      bonus_zt: INVITE_BONUS_ZT,
      invited: invited.map((f, i) => ({
        display_name: shownName(f),
        cards_done: done[i]!,
        cards_need: INVITE_CARDS_NEED,
        bonus_zt: INVITE_BONUS_ZT,
        bonus_paid: f.invite_bonus_paid === 1,
      })),
    };
  });
};
