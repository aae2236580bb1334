import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import https from 'node:https';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  answerExpectations,
  DEFAULT_BODY_TIMES,
  guardBodies,
  rawErrorAnswer,
  requestTimeout,
  serverTimeouts,
  type BodyTimes,
} from './api/bodies.js';
import { securityHeaders, STRICT_HEADERS } from './api/headers.js';
import { acceptFormBodies } from './api/upload.js';
import type { AppContext } from './context.js';
import { openDatabase, type Db } from './db/database.js';
import { DbLoginTurns, DbWindowLimiter, pruneSharedLimits } from './db/limits.js';
import { mediaInUse } from './db/media.js';
import { pruneUploadLog } from './db/videos.js';
import { moscowDay } from './game/moscow.js';
import { pruneExpiredTokens } from './db/sessions.js';
import { SEARCH_WALK_ROWS } from './db/users.js';
import { fieldWithUnkeepableText } from './api/checks.js';
import { registerOpenApi } from './api/openapi.js';
import { compressAnswers, SharedAnswer, type CompressionLevels } from './api/compression.js';
import { ApiError, errorBody, notFound, validation } from './errors.js';
import { hashedAssets } from './media/hashed-assets.js';
import { ffmpegPath } from './media/ffmpeg.js';
import { VideoProcessor } from './media/processor.js';
import { HmacMediaSigner, mediaSigningKey } from './media/signing.js';
import { MediaStore } from './media/storage.js';
import { BucketMediaSigner, BucketStore } from './media/bucket-store.js';
import type { BucketSettings } from './media/bucket.js';
import { REPO_ROOT, SERVER_ROOT } from './paths.js';
import { authRoutes } from './routes/auth.js';
import { chatRoutes } from './routes/chats.js';
import { commentRoutes } from './routes/comments.js';
import { drawRoutes } from './routes/draws.js';
import { mediaRoutes } from './routes/media.js';
import { meRoutes } from './routes/me.js';
import { playerRoutes } from './routes/players.js';
import { ratingRoutes } from './routes/rating.js';
import { rewardRoutes } from './routes/rewards.js';
import { treeRoutes } from './routes/tree.js';
import { feedRoutes, videoRoutes } from './routes/videos.js';
import { healthRoutes } from './routes/health.js';
import { writeLimits, type WriteLimitRules } from './api/limits.js';
import { LoginThrottle } from './security/login-throttle.js';
import { SlidingWindowLimiter, type WindowLimiter } from './security/rate-limit.js';
import './context.js';

export const DEFAULT_APP_DIST = path.join(REPO_ROOT, 'app', 'dist');
export const DEFAULT_CARDS_DIR = path.join(REPO_ROOT, 'app', 'public', 'assets', 'cards');

export const JSON_BODY_LIMIT = 64 * 1024;

/** The server's own version, for the API's description. */
function serverVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return pkg.version ?? '0.0.0';
}

export interface ServerOptions {
  dataDir: string;
  /** PostgreSQL to keep everything in (`postgres://…`); null or absent: the SQLite file of `dataDir`. */
  databaseUrl?: string | null;
  /** PostgreSQL connections this instance holds at most (10). */
  databasePool?: number;
  /** Reports this instance processes at once; 0: none (another instance's worker takes them). */
  workers?: number;
  /** How long a processing job stays a worker's without a renewal, on PostgreSQL (30 s). */
  jobLeaseMs?: number;
  processingDelayMs?: number;
  /** Current time in epoch milliseconds. */
  clock?: () => number;
  accessTtlS?: number;
  refreshTtlS?: number;
  authRateLimitPerMinute?: number;
  /** Folder of the built app served at "/"; null serves no app. */
  appDist?: string | null;
  cardsDir?: string;
  logger?: boolean | { level: string };
  /** Pick up reports left unprocessed by an earlier run (on by default). */
  resumeProcessing?: boolean;
  /** Serve HTTPS with this key and certificate (PEM): browsers keep sessions only on secure origins. */
  tls?: { key: Buffer; cert: Buffer } | null;
  /** How long and how slowly clients may send headers and bodies (tests make them short). */
  bodyTimes?: Partial<BodyTimes>;
  /** The first step of the spacing of log-ins on a login many clients failed at (tests make it short). */
  loginSlowdownMs?: number;
  /** Origins besides this server's own that the app reads from: an API or media served elsewhere. */
  contentOrigins?: readonly string[];
  /** Other limits on the writes one player may repeat (the fuzz test raises them to reach every route). */
  writeLimits?: WriteLimitRules;
  /** Proxies whose `X-Forwarded-For` names the client (addresses and ranges). */
  trustProxy?: string[] | null;
  /** Media in an S3-compatible bucket instead of the data folder. */
  bucket?: BucketSettings | null;
  /** Objects no row points to are removed at start once this old (an hour). */
  orphanAgeMs?: number;
  /** How long a stop lets the processing step under way run on before it is ended (0). */
  shutdownGraceMs?: number;
  /** How often expired sessions, tokens and counters are removed. */
  pruneEveryMs?: number;
  /** Life of a signed media address, seconds (600). */
  mediaUrlTtlS?: number;
  /** Key of the media signatures; by default one kept in the data folder. */
  mediaSigningKey?: string | null;
  /** The ffmpeg that transcodes reports: by default `ffmpeg` on PATH; null for none. */
  ffmpegPath?: string | null;
  /** Reports transcoded at once (2), unless `workers` says otherwise. */
  transcodeConcurrency?: number;
  /** Encoder threads of one transcoding pass (2). */
  transcodeThreads?: number;
  /** Players a search walks in order before it asks the trigram index (tests lower it). */
  searchWalkRows?: number;
  /** How answers made per request are compressed; null: not at all. */
  compression?: CompressionLevels | null;
}

/** Brotli at its quickest compresses a page of the feed fourfold in a fraction of its making. */
export const ANSWER_COMPRESSION: CompressionLevels = { br: 1, gzip: 1 };

function fieldOf(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'body';
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  const fromPath = first.instancePath.replace(/^\//, '').split('/')[0];
  return fromPath || 'body';
}

/** Every failure leaves as the error body; nothing internal is shown. */
function toApiError(err: FastifyError): ApiError {
  if (err instanceof ApiError) return err;
  if (err.validation) {
    const field = fieldOf(err);
    return new ApiError(400, 'validation', `Неверное значение поля «${field}»`, { field });
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'body_too_large', 'Слишком большой запрос');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'validation', 'Тело запроса — не JSON', { field: 'body' });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported_media_type', 'Неподдерживаемый тип содержимого');
  }
  if (err instanceof SyntaxError)
    return new ApiError(400, 'validation', 'Тело запроса — не JSON', { field: 'body' });
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return new ApiError(err.statusCode, 'bad_request', 'Неверный запрос');
  }
  return new ApiError(500, 'internal', 'Внутренняя ошибка сервера');
}

/**
 * A request Node's HTTP parser cannot read (malformed, an unknown method, headers too large) never reaches
 * Fastify; it still gets the API's error body before the connection closes.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // As Node itself does: an answer can still go out unless one has begun (a body that breaks
  // its framing mid-way, a bad chunk, reaches here with its request already handed on).
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const apiErr =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? new ApiError(431, 'headers_too_large', 'Слишком большие заголовки запроса')
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? requestTimeout()
        : new ApiError(400, 'bad_request', 'Неверный запрос');
  socket.end(rawErrorAnswer(apiErr));
}

/** A request id from the load balancer is kept when it is a plain token; otherwise one is made. */
function requestId(req: http.IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && /^[A-Za-z0-9._:-]{1,128}$/.test(given) ? given : randomUUID();
}

/** What a log line tells of a request: no headers, and a signed address without its signature. */
function requestForLog(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: req.url.replace(/([?&]s=)[^&]*/, '$1…'), ip: req.ip };
}

/** One log line a request, once it is answered, rather than one when it comes and one when it goes. */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      req: request,
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const tls = options.tls;
  const bodyTimes = { ...DEFAULT_BODY_TIMES, ...options.bodyTimes };
  const logger = options.logger ?? false;
  const app = Fastify({
    // Fastify's JSON lines, each with the request's id; one line a request, once it is answered.
    logger:
      typeof logger === 'object' ? { ...logger, serializers: { req: requestForLog } } : logger,
    genReqId: requestId,
    ...(options.trustProxy != null ? { trustProxy: options.trustProxy } : {}),
    requestIdHeader: false,
    logController: new RequestLines(),
    // Same handler either way; only the socket differs, so the instance keeps the plain HTTP typing.
    serverFactory: (handler) => {
      const timeouts = serverTimeouts(bodyTimes);
      const server = tls
        ? (https.createServer(
            { key: tls.key, cert: tls.cert, ...timeouts },
            handler,
          ) as unknown as http.Server)
        : http.createServer(timeouts, handler);
      answerExpectations(server, handler);
      return server;
    },
    bodyLimit: JSON_BODY_LIMIT,
    // Media names and ids are long; nothing else needs more.
    routerOptions: { maxParamLength: 200 },
    // Closing waits for requests in flight; only connections with none are closed at once. A request
    // that still comes on an open connection is served, and its connection closed after the answer
    // (a refusal would only make the client's request fail during a deploy); /ready says "stopping".
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // JSON types are part of the contract: a number is not a text.
    ajv: { customOptions: { coerceTypes: false } },
    // What the router refuses before any route runs answers with the same error body as the rest.
    frameworkErrors: (err, _request, reply) => {
      const apiErr =
        err.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? new ApiError(414, 'uri_too_long', 'Слишком длинный адрес запроса')
          : new ApiError(400, 'bad_request', 'Неверный адрес запроса');
      // The reply's generic route types know no answers here.
      // Refused before any hook runs, so the headers every answer carries are set here.
      return (reply as FastifyReply)
        .status(apiErr.status)
        .headers(STRICT_HEADERS)
        .send(errorBody(apiErr));
    },
    clientErrorHandler: answerClientError,
  });

  const now = options.clock ?? Date.now;
  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl ?? null,
    ...(options.databasePool !== undefined ? { pool: options.databasePool } : {}),
  });
  try {
    return await serverOn(app, db, options, now, bodyTimes);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}

/** Where the limits are counted: in this process on the SQLite file, in the database instances share. */
function limitsOn(db: Db, options: ServerOptions) {
  const shared = db.engine === 'pg';
  const window = (bucket: string, max: number, windowMs: number): WindowLimiter =>
    shared
      ? new DbWindowLimiter(db, bucket, max, windowMs)
      : new SlidingWindowLimiter(max, windowMs);
  return {
    authLimiter: window('auth', options.authRateLimitPerMinute ?? 30, 60_000),
    loginThrottle: new LoginThrottle(
      options.loginSlowdownMs ?? 1000,
      ...(shared ? [new DbLoginTurns(db)] : []),
    ),
    writeLimits: writeLimits(options.writeLimits, (kind, max, windowMs) =>
      window(`write:${kind}`, max, windowMs),
    ),
  };
}

async function serverOn(
  app: FastifyInstance,
  db: Db,
  options: ServerOptions,
  now: () => number,
  bodyTimes: BodyTimes,
): Promise<FastifyInstance> {
  const mediaUrlTtlS = options.mediaUrlTtlS ?? 600;
  const store = options.bucket
    ? await BucketStore.open(options.dataDir, options.bucket, {
        urlTtlS: mediaUrlTtlS,
        ...(options.orphanAgeMs !== undefined ? { orphanAgeMs: options.orphanAgeMs } : {}),
      })
    : new MediaStore(options.dataDir);
  const processor = new VideoProcessor(
    db,
    store,
    now,
    {
      delayMs: options.processingDelayMs ?? 2000,
      ffmpeg: options.ffmpegPath === null ? null : ffmpegPath(options.ffmpegPath),
      concurrency: options.workers ?? options.transcodeConcurrency ?? 2,
      threads: options.transcodeThreads ?? 2,
      leaseMs: options.jobLeaseMs ?? 30_000,
    },
    app.log,
  );
  const signingKey = mediaSigningKey(options.dataDir, options.mediaSigningKey);
  const signer = store.bucket
    ? new BucketMediaSigner(signingKey, mediaUrlTtlS, now, store.bucket)
    : new HmacMediaSigner(signingKey, mediaUrlTtlS, now);
  let stopping = false;
  const ctx: AppContext = {
    db,
    store,
    processor,
    signer,
    probes: {
      database: () =>
        db.one('SELECT 1').then(
          () => true,
          () => false,
        ),
      store: () => store.reachable(),
      stopping: () => stopping,
    },
    now,
    ttl: {
      accessTtlS: options.accessTtlS ?? 900,
      refreshTtlS: options.refreshTtlS ?? 30 * 24 * 3600,
    },
    ...limitsOn(db, options),
    cardsDir: options.cardsDir ?? DEFAULT_CARDS_DIR,
    searchWalkRows: options.searchWalkRows ?? SEARCH_WALK_ROWS,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', '');

  // An empty body with a JSON content type counts as no body (POST /draws/today sends none).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const raw = typeof text === 'string' ? text : text.toString('utf8');
    if (raw.trim() === '') return done(null, undefined);
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return done(
        new ApiError(400, 'validation', 'Тело запроса — не JSON', { field: 'body' }),
        undefined,
      );
    }
    // JSON may spell half a surrogate pair (\ud800) or a NUL; no route can keep such a text.
    const field = fieldWithUnkeepableText(body);
    if (field !== null) {
      return done(validation(field, `Поле «${field}» содержит недопустимые символы`), undefined);
    }
    done(null, body);
  });

  // Nothing is named with a NUL, and PostgreSQL could not even look such a name up.
  app.addHook('preValidation', (request, _reply, done) => {
    const params = request.params as Record<string, unknown> | undefined;
    for (const key in params) {
      const value = params[key];
      if (typeof value === 'string' && value.includes('\u0000')) return done(notFound());
    }
    done();
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
    // A stopping server lets a connection go once its answer is out.
    if (stopping) reply.header('connection', 'close');
  });
  let processorClosed: Promise<void> | null = null;
  app.addHook('preClose', async () => {
    stopping = true;
    // Processing takes no new work from here; the step under way goes on while requests drain.
    processorClosed = processor.close(options.shutdownGraceMs ?? 0);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const apiErr = toApiError(err);
    if (apiErr.status >= 500) request.log.error({ err }, 'request failed');
    return reply.status(apiErr.status).send(errorBody(apiErr));
  });

  // Text answers above a small size leave compressed, at a level that costs little; video, pictures and
  // fonts pass as they are. Request bodies are never inflated: a small compressed body could otherwise
  // unpack past every limit.
  compressAnswers(
    app,
    options.compression === undefined ? ANSWER_COMPRESSION : options.compression,
  );
  await app.register(fastifyStatic, { root: store.root, serve: false });
  acceptFormBodies(app);
  guardBodies(app, bodyTimes);
  const appDist = options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist;
  const serveApp = appDist !== null && fs.existsSync(path.join(appDist, 'index.html'));
  // The app fetches the media from the store's own origin when they are in a bucket.
  securityHeaders(app, serveApp ? appDist : null, [
    ...(options.contentOrigins ?? []),
    ...(store.bucket ? [store.bucket.origin] : []),
  ]);
  // Before the routes: it describes each of them as it is registered.
  await registerOpenApi(app, serverVersion());

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(meRoutes, { prefix: '/me' });
      await api.register(drawRoutes, { prefix: '/draws' });
      await api.register(videoRoutes, { prefix: '/videos' });
      await api.register(feedRoutes);
      await api.register(commentRoutes, { prefix: '/comments' });
      await api.register(playerRoutes, { prefix: '/players' });
      await api.register(chatRoutes, { prefix: '/chats' });
      await api.register(treeRoutes, { prefix: '/tree' });
      await api.register(ratingRoutes);
      await api.register(rewardRoutes, { prefix: '/rewards' });
      await api.register(mediaRoutes);
      await api.register(healthRoutes);
    },
    { prefix: '/api' },
  );

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      // Looked up per request, so a rebuild while the server runs is served at once.
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz beside its text files; the browser gets the one it accepts.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // Only files whose names carry a content hash never change; the rest (icons, card pictures)
        // are revalidated, so a redrawn picture reaches a returning player.
        const relative = path.relative(appDist!, filePath).split(path.sep).join('/');
        const hashed = hashedAssets(appDist!).has(relative.replace(/\.(br|gz)$/, ''));
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const page = new SharedAnswer('text/html; charset=utf-8');
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    // A missing file (a chunk of an older build, say) is a plain 404: answering with the page would only
    // make the browser fail to parse HTML as a script.
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(request.url.split('?')[0] ?? '');
    if (looksLikeFile && !isApi) return reply.status(404).type('text/plain').send('');
    if (serveApp && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the app all load its one page, compressed once per build.
      const file = path.join(appDist!, 'index.html');
      const built = fs.statSync(file, { throwIfNoEntry: false });
      if (!built) return reply.status(404).type('text/plain').send('');
      reply.header('cache-control', 'no-cache');
      return page.send(request, reply, `${built.mtimeMs}:${built.size}`, () =>
        fs.readFileSync(file),
      );
    }
    return reply.status(404).send(errorBody(notFound()));
  });

  // Rows that nothing reads any more: expired tokens and the sessions left without one, old log-in
  // failures, the upload counts of past days.
  const prune = async () => {
    await pruneExpiredTokens(db, now());
    await pruneUploadLog(db, moscowDay(now() - 24 * 60 * 60 * 1000));
    if (db.engine === 'pg') await pruneSharedLimits(db, now());
  };
  const pruneTimer = setInterval(
    () => {
      prune().catch((err: unknown) => app.log.error({ err }, 'removing expired rows failed'));
    },
    options.pruneEveryMs ?? 60 * 60 * 1000,
  );
  pruneTimer.unref();

  // Housekeeping that reads whole tables and folders runs once the server answers: what a crash left
  // behind before this start, never a file made since.
  const started = Date.now();
  const closing = new AbortController();
  let housekeeping: Promise<void> = Promise.resolve();
  app.decorate('tidied', () => housekeeping);
  app.addHook('onReady', async () => {
    // Uploads and passes a crash cut off go before any report is picked up again.
    await store.tidyIncoming(started).catch((err: unknown) => {
      // A store that does not answer yet is no reason not to start: /api/ready says so meanwhile.
      if (!store.bucket) throw err;
      app.log.warn({ err }, 'start-up tidying of the bucket failed');
    });
    if (options.resumeProcessing !== false) await processor.resumePending();
  });
  app.addHook('onListen', async () => {
    housekeeping = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        await prune();
        await store.tidyStored(
          (kind, names) => mediaInUse(db, kind, names),
          started,
          closing.signal,
        );
      })
      .catch((err: unknown) => {
        if (!closing.signal.aborted) app.log.error({ err }, 'start-up tidying failed');
      });
  });
  app.addHook('onClose', async () => {
    // Tidying a large store takes minutes; a stop waits only for the file it is at.
    closing.abort();
    await housekeeping;
    clearInterval(pruneTimer);
    await (processorClosed ?? processor.close());
    await db.close();
    store.bucket?.close();
  });

  return app;
}
