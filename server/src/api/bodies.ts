import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from '../errors.js';
import { STRICT_HEADERS } from './headers.js';

/** How long and how slowly a client may send what it sends. */
export interface BodyTimes {
  /**
   * Headers must be whole within this time; a body that sends nothing for this long, or a JSON
   * body still arriving after it in all, is answered 408 and closed.
   */
  timeoutMs: number;
  /** Upload forms have no total time: after the first `timeoutMs` they must average this many bytes a second. */
  uploadMinRate: number;
}

export const DEFAULT_BODY_TIMES: BodyTimes = { timeoutMs: 30_000, uploadMinRate: 2048 };

/** After an answer given before its body came, the rest is read and dropped for this long at most. */
const LINGER_MS = 5000;
/** … and up to the route's limit, never less than this. */
const LINGER_MIN_BYTES = 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own answer to a body over its `bodyLimit`. */
    tooLarge?: () => ApiError;
  }
}

const bodyTooLarge = () => new ApiError(413, 'body_too_large', 'Слишком большой запрос');
export const requestTimeout = () =>
  new ApiError(408, 'request_timeout', 'Запрос не получен вовремя');

/** An error answer written straight to a socket or a response, outside the framework. */
export function rawErrorAnswer(err: ApiError): string {
  const body = JSON.stringify(errorBody(err));
  const head = [
    `HTTP/1.1 ${err.status} ${http.STATUS_CODES[err.status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(STRICT_HEADERS).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ];
  return `${head.join('\r\n')}\r\n\r\n${body}`;
}

/** Options of the HTTP server for these times: Node's own clock takes the headers, ours the bodies. */
export function serverTimeouts(times: BodyTimes): http.ServerOptions {
  return {
    headersTimeout: times.timeoutMs,
    // A total time would cut off a slow phone's upload; bodies are watched below instead.
    requestTimeout: 0,
    connectionsCheckingInterval: tickOf(times),
  };
}

const tickOf = (times: BodyTimes) => Math.max(20, Math.min(1000, Math.floor(times.timeoutMs / 5)));

/** Requests sent with `Expect: 100-continue` whose "100 Continue" has not gone out yet. */
const awaitingContinue = new WeakMap<IncomingMessage, ServerResponse>();

/**
 * `Expect: 100-continue` is answered by the route: "100 Continue" only once the route is about to
 * read the body, so a refusal (a size over the limit, a sign-in missing, a report already sent)
 * goes out instead and the body is never sent. Any other expectation is refused.
 */
export function answerExpectations(
  server: http.Server,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): void {
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    awaitingContinue.set(req, res);
    handler(req, res);
  });
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify(
      errorBody(new ApiError(417, 'bad_request', 'Заголовок Expect не поддерживается')),
    );
    res.writeHead(417, {
      ...STRICT_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
    req.resume();
  });
}

export function isForm(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^multipart\/form-data(\s*;|\s*$)/i.test(type.trim());
}

/** Requests whose form was refused: their connection closes after the answer. */
const refused = new WeakSet<IncomingMessage>();
export const closeAfterAnswer = (request: FastifyRequest) => refused.add(request.raw);

const hasBody = (request: FastifyRequest) => {
  const { headers } = request;
  return (
    headers['transfer-encoding'] !== undefined ||
    (headers['content-length'] !== undefined && headers['content-length'] !== '0')
  );
};

/** The body is about to be read: a client waiting for "100 Continue" gets it now. */
export function letBodyCome(request: FastifyRequest): void {
  const res = awaitingContinue.get(request.raw);
  if (!res) return;
  awaitingContinue.delete(request.raw);
  if (!res.headersSent && !res.writableEnded) res.writeContinue();
  const watch = watches.get(request.raw);
  if (watch) watch.restart();
}

/** A declared size over the route's limit is refused before anything of the body is read. */
function refuseDeclaredOverLimit(request: FastifyRequest): void {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > request.routeOptions.bodyLimit) {
    throw (request.routeOptions.config.tooLarge ?? bodyTooLarge)();
  }
}

/** One request whose body is arriving: its progress, checked on a timer. */
class Watch {
  private startAt = 0;
  private startBytes = 0;
  private lastAt = 0;
  private lastBytes = 0;
  private checkedAt = 0;

  constructor(
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    private readonly upload: boolean,
  ) {
    this.restart();
  }

  restart(): void {
    const now = performance.now();
    const read = this.request.raw.socket.bytesRead;
    this.startAt = this.lastAt = this.checkedAt = now;
    this.startBytes = this.lastBytes = read;
  }

  /** True when the client is too slow: silent too long, too long in all, or under the upload rate. */
  late(now: number, times: BodyTimes): boolean {
    const raw = this.request.raw;
    if (awaitingContinue.has(raw)) return false;
    const read = raw.socket.bytesRead;
    // A body the server is not reading yet (its buffer full) is no fault of the client: that time
    // counts neither as silence nor towards the upload's rate.
    const heldBack = raw.readableLength >= raw.readableHighWaterMark;
    if (heldBack) this.startAt += now - this.checkedAt;
    this.checkedAt = now;
    if (read !== this.lastBytes || heldBack) {
      this.lastBytes = read;
      this.lastAt = now;
    }
    if (now - this.lastAt > times.timeoutMs) return true;
    const overTime = now - this.startAt - times.timeoutMs;
    if (!this.upload) return overTime > 0;
    return overTime > 0 && read - this.startBytes < (times.uploadMinRate * overTime) / 1000;
  }
}

const watches = new WeakMap<IncomingMessage, Watch>();
/** Requests answered 408 for being too slow: their connection closes at once, without lingering. */
const stalled = new WeakSet<IncomingMessage>();
/** Readers of a body that give up themselves when it is too slow (and answer 408 through their route). */
const stallHandlers = new WeakMap<IncomingMessage, () => void>();

/** The body's reader gives up with `handler` when the client is too slow, instead of the answer being sent for it. */
export function whenTooSlow(request: FastifyRequest, handler: () => void): void {
  stallHandlers.set(request.raw, handler);
}

/**
 * Closes the connection after an answer given before its body was read, the way established servers
 * do: stop sending, go on reading and dropping what the client still sends for a bounded time and
 * amount, then close. A close with unread bytes would reset the connection, and a client still
 * sending would lose the answer it was given.
 */
function lingerThenClose(req: IncomingMessage, maxBytes: number): void {
  const socket = req.socket as Socket & { destroySoon?: () => void };
  // Node ends a connection answered with "Connection: close" through this call, once the answer is written.
  socket.destroySoon = () => {
    socket.end();
    const close = () => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(close, LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
    // The client has read the answer and hung up.
    socket.once('end', close);
    if (req.readableEnded) return close();
    let drained = 0;
    req.removeAllListeners('data');
    req.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > maxBytes) close();
    });
    req.once('end', close);
    req.once('error', close);
    req.resume();
  };
}

/**
 * Request bodies: sizes declared over the route's limit refused at once, "100 Continue" sent only when
 * the body is wanted, slow or stalled bodies answered 408, and early answers that still reach the client.
 */
export function guardBodies(app: FastifyInstance, times: BodyTimes): void {
  const active = new Set<Watch>();
  const sweep = setInterval(() => {
    const now = performance.now();
    for (const watch of active) {
      if (!watch.late(now, times)) continue;
      active.delete(watch);
      const { request, reply } = watch;
      if (reply.sent) continue;
      stalled.add(request.raw);
      const handler = stallHandlers.get(request.raw);
      if (handler) {
        handler();
        continue;
      }
      // The framework's own reader (a JSON body) hears that the body ends here.
      reply.raw.once('close', () => request.raw.destroy());
      void reply.code(408).send(errorBody(requestTimeout()));
    }
  }, tickOf(times));
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.addHook('onRequest', async (request, reply) => {
    if (!hasBody(request)) return;
    const watch = new Watch(request, reply, isForm(request));
    watches.set(request.raw, watch);
    active.add(watch);
    const done = () => active.delete(watch);
    request.raw.once('end', done);
    reply.raw.once('close', done);
  });

  app.addHook('preParsing', async (request) => {
    if (!hasBody(request)) return;
    refuseDeclaredOverLimit(request);
    // Upload forms are read by their route, which lets the body come when it starts reading.
    if (!isForm(request)) letBodyCome(request);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!hasBody(request)) return payload;
    const unread = !request.raw.complete;
    if (unread || refused.has(request.raw)) reply.header('connection', 'close');
    if (unread && !stalled.has(request.raw)) {
      lingerThenClose(request.raw, Math.max(request.routeOptions.bodyLimit, LINGER_MIN_BYTES));
    }
    return payload;
  });
}
