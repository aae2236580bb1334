import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MediaFileParams, SignedMediaQuery, StreamFileParams } from '@zanbel/contract';
import type { FastifyReply } from 'fastify';
import { findVideoByFile, findVideoByStream, findVideoByThumb } from '../db/videos.js';
import { notFound } from '../errors.js';
import { rewritePlaylist } from '../media/playlist.js';
import { isStoredName, isStreamName, isStreamPart } from '../media/storage.js';
import { mediaViewer } from '../api/media-access.js';
import { videoVisibleTo } from '../api/visibility.js';

/** A card picture key is a plain file name: no folders, no dot files. */
const CARD_KEY = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpg|jpeg|png|webp)$/;

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
// A signed address is one player's for a few minutes; what it names never changes.
const PROTECTED_CACHE = 'private, max-age=3600';

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  const send = (reply: FastifyReply, root: string, name: string, cache: string) => {
    if (!fs.existsSync(path.join(root, name))) throw notFound();
    reply.header('cache-control', cache);
    return reply.sendFile(name, root, { cacheControl: false });
  };

  /**
   * A stored file by its key (`thumbs/<name>`): from the data folder, or, with the media in a bucket,
   * by a redirect to the store's presigned address (records carry those already; an address of the
   * API still works).
   */
  const serve = (reply: FastifyReply, key: string, cache: string) => {
    const bucket = ctx.store.bucket;
    if (bucket) {
      // Kept for less time than the address it names is good for.
      return reply
        .header('cache-control', 'private, max-age=60')
        .redirect(bucket.presign(key), 302);
    }
    const file = path.join(ctx.store.root, key);
    return send(reply, path.dirname(file), path.basename(file), cache);
  };

  app.get(
    '/media/videos/:file',
    { schema: { params: MediaFileParams, querystring: SignedMediaQuery } },
    async (request, reply) => {
      const { file } = request.params;
      if (!isStoredName(file)) throw notFound();
      const viewer = await mediaViewer(request, request.query, `/media/videos/${file}`);
      const video = await findVideoByFile(ctx.db, file);
      if (!video || !(await videoVisibleTo(ctx.db, video, viewer))) throw notFound();
      return serve(reply, `videos/${file}`, PROTECTED_CACHE);
    },
  );

  app.get(
    '/media/thumbs/:file',
    { schema: { params: MediaFileParams, querystring: SignedMediaQuery } },
    async (request, reply) => {
      const { file } = request.params;
      if (!isStoredName(file)) throw notFound();
      const viewer = await mediaViewer(request, request.query, `/media/thumbs/${file}`);
      const video = await findVideoByThumb(ctx.db, file);
      if (!video || !(await videoVisibleTo(ctx.db, video, viewer))) throw notFound();
      return serve(reply, `thumbs/${file}`, PROTECTED_CACHE);
    },
  );

  // A report's stream: its master playlist, each rendition's playlist, init and media segments. The
  // playlists are answered with every address they list signed for the same player, so a player that
  // follows them needs nothing else.
  for (const url of ['/media/streams/:stream/:file', '/media/streams/:stream/:rendition/:file']) {
    app.get(
      url,
      { schema: { params: StreamFileParams, querystring: SignedMediaQuery } },
      async (request, reply) => {
        const { stream, rendition, file } = request.params;
        const parts = rendition === undefined ? [file] : [rendition, file];
        if (!isStreamName(stream) || !parts.every(isStreamPart)) throw notFound();
        const folder = `/media/streams/${stream}/`;
        const viewer = await mediaViewer(request, request.query, folder + parts.join('/'));
        const video = await findVideoByStream(ctx.db, stream);
        if (!video || !(await videoVisibleTo(ctx.db, video, viewer))) throw notFound();
        if (!file.endsWith('.m3u8')) {
          return serve(
            reply,
            ['streams', stream, ...parts].join('/'),
            `${PROTECTED_CACHE}, immutable`,
          );
        }
        const text = await ctx.store.readPlaylist(stream, parts);
        if (text === null) throw notFound();
        const here = rendition === undefined ? folder : `${folder}${rendition}/`;
        const signed = rewritePlaylist(text, (uri) => {
          const address = ctx.signer.sign(here + uri, viewer);
          // Relative to the playlist, so it resolves under the API base wherever that is.
          return address.startsWith(here) ? address.slice(here.length) : address;
        });
        return reply
          .type(PLAYLIST_TYPE)
          .header('cache-control', 'private, max-age=60')
          .send(signed);
      },
    );
  }

  app.get(
    '/media/avatars/:file',
    { schema: { params: MediaFileParams } },
    async (request, reply) => {
      const { file } = request.params;
      if (!isStoredName(file)) throw notFound();
      return serve(reply, `avatars/${file}`, 'public, max-age=86400');
    },
  );

  app.get(
    '/assets/cards/:file',
    { schema: { params: MediaFileParams } },
    async (request, reply) => {
      const { file } = request.params;
      if (!CARD_KEY.test(file)) throw notFound();
      return send(reply, ctx.cardsDir, file, 'public, max-age=86400');
    },
  );
};
