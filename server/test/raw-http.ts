import fs from 'node:fs';
import net from 'node:net';
import { pgAdminUrl } from './engines.js';

// HTTP/1.1 spoken by hand over a socket: requests no client library would send (bad framing,
// lying lengths, bodies cut off), one connection per request, so nothing stays pooled open.

export interface RawAnswer {
  /** 0 when nothing (or no status line) came back. */
  status: number;
  headers: Record<string, string>;
  text: string;
  /** The body read as JSON, or undefined. */
  json: unknown;
  /** The server closed the connection by itself after answering (or without answering). */
  closedByServer: boolean;
  /** Nothing conclusive within the time allowed: no answer and the connection still open. */
  timedOut: boolean;
  /** Milliseconds from the connection to the first byte of the answer; null when none came. */
  answeredAfterMs: number | null;
  /** Bytes of the request written before the answer began (or before the end, without an answer). */
  sentBeforeAnswer: number;
}

export interface RawOptions {
  /** Give up after this long; the answer is then `timedOut`. */
  timeoutMs?: number;
  /** Close the sending side once the request is written (as a client that has nothing more). */
  halfClose?: boolean;
  /** How long to wait after a complete answer for the server to close the connection. */
  closeGraceMs?: number;
}

/**
 * Sends `request` (written piece by piece when it is a list; a number in the list is a pause of that
 * many milliseconds, as a slow client makes) and reads one answer.
 */
export function rawRequest(
  port: number,
  request: Buffer | string | (Buffer | string | number)[],
  options: RawOptions = {},
): Promise<RawAnswer> {
  const { timeoutMs = 5000, halfClose = false, closeGraceMs = 0 } = options;
  const pieces = (Array.isArray(request) ? request : [request]).map((p) =>
    typeof p === 'string' ? Buffer.from(p, 'latin1') : p,
  );
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const started = performance.now();
    const chunks: Buffer[] = [];
    let finished = false;
    let answerComplete = false;
    let answeredAfterMs: number | null = null;
    let sent = 0;
    let sentBeforeAnswer: number | null = null;
    let graceTimer: NodeJS.Timeout | undefined;

    const finish = (closedByServer: boolean, timedOut: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      socket.destroy();
      resolve({
        ...parse(Buffer.concat(chunks), closedByServer, timedOut && !answerComplete),
        answeredAfterMs,
        sentBeforeAnswer: sentBeforeAnswer ?? sent,
      });
    };
    const timer = setTimeout(() => finish(false, true), timeoutMs);

    socket.on('data', (d: Buffer) => {
      if (answeredAfterMs === null) {
        answeredAfterMs = performance.now() - started;
        sentBeforeAnswer = sent;
      }
      chunks.push(d);
      if (!answerComplete && isComplete(Buffer.concat(chunks))) {
        answerComplete = true;
        graceTimer = setTimeout(() => finish(false, false), closeGraceMs);
      }
    });
    socket.on('end', () => finish(true, false));
    socket.on('close', () => finish(true, false));
    // A reset after the answer (the server closed while we were still sending) changes nothing.
    socket.on('error', () => undefined);
    socket.on('connect', async () => {
      for (const piece of pieces) {
        if (finished || socket.destroyed) return;
        if (typeof piece === 'number') {
          await new Promise((r) => setTimeout(r, piece));
          continue;
        }
        sent += piece.length;
        if (!socket.write(piece)) {
          await new Promise((r) => {
            socket.once('drain', r);
            socket.once('close', r);
          });
        }
      }
      if (halfClose && !socket.destroyed) socket.end();
    });
  });
}

function headEnd(buf: Buffer): number {
  return buf.indexOf('\r\n\r\n');
}

function parseHead(buf: Buffer, end: number) {
  const lines = buf.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return { status, headers };
}

function dechunk(body: Buffer): Buffer | null {
  const out: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = body.indexOf('\r\n', at);
    if (eol < 0) return null;
    const size = parseInt(body.subarray(at, eol).toString('latin1'), 16);
    if (!Number.isFinite(size)) return null;
    if (size === 0) return Buffer.concat(out);
    if (body.length < eol + 2 + size + 2) return null;
    out.push(body.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
}

function bodyOf(buf: Buffer): Buffer | null {
  const end = headEnd(buf);
  if (end < 0) return null;
  const { headers } = parseHead(buf, end);
  const body = buf.subarray(end + 4);
  if (headers['transfer-encoding']?.toLowerCase() === 'chunked') return dechunk(body);
  const length = headers['content-length'];
  if (length !== undefined) {
    const n = Number(length);
    return body.length >= n ? body.subarray(0, n) : null;
  }
  return null;
}

function isComplete(buf: Buffer): boolean {
  return bodyOf(buf) !== null;
}

type Parsed = Omit<RawAnswer, 'answeredAfterMs' | 'sentBeforeAnswer'>;

function parse(buf: Buffer, closedByServer: boolean, timedOut: boolean): Parsed {
  const end = headEnd(buf);
  if (end < 0)
    return { status: 0, headers: {}, text: '', json: undefined, closedByServer, timedOut };
  const { status, headers } = parseHead(buf, end);
  const body = bodyOf(buf) ?? buf.subarray(end + 4);
  const text = body.toString('utf8');
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, headers, text, json, closedByServer, timedOut };
}

/** The request's bytes: a request line, headers (Content-Length added for a body unless given). */
export function httpRequest(
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Buffer {
  const data =
    body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(body) ? body : Buffer.from(body);
  const all: Record<string, string> = { host: '127.0.0.1', ...headers };
  if (body !== undefined && !Object.keys(all).some((k) => k.toLowerCase() === 'content-length')) {
    all['content-length'] = String(data.length);
  }
  const head = [
    `${method} ${target} HTTP/1.1`,
    ...Object.entries(all).map(([k, v]) => `${k}: ${v}`),
  ];
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), data]);
}

/** A multipart form: text fields in order, then parts given whole (headers and content). */
export class Form {
  readonly boundary: string;
  private readonly parts: Buffer[] = [];

  constructor(boundary = 'zanbel-form-boundary') {
    this.boundary = boundary;
  }

  field(name: string, value: string): this {
    this.parts.push(
      Buffer.from(
        `--${this.boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
    return this;
  }

  file(name: string, filename: string, content: Buffer): this {
    this.parts.push(
      Buffer.concat([
        Buffer.from(
          `--${this.boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        content,
        Buffer.from('\r\n'),
      ]),
    );
    return this;
  }

  /** The whole body, closing delimiter included. */
  body(): Buffer {
    return Buffer.concat([...this.parts, Buffer.from(`--${this.boundary}--\r\n`)]);
  }

  /** The body without its closing delimiter and the last part's end: it stops inside that part. */
  cutInLastPart(keep = 8): Buffer {
    const last = this.parts.at(-1);
    if (!last) return Buffer.from(`--${this.boundary}\r\nContent-Disp`);
    const head = last.indexOf('\r\n\r\n') + 4;
    return Buffer.concat([...this.parts.slice(0, -1), last.subarray(0, head + keep)]);
  }

  contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }
}

const databasePort = pgAdminUrl ? Number(new URL(pgAdminUrl).port || 5432) : null;

/** Inodes of the TCP sockets to the run's PostgreSQL server (any process's; ours are among them). */
function databaseSockets(): Set<string> {
  const inodes = new Set<string>();
  if (databasePort === null) return inodes;
  for (const table of ['/proc/self/net/tcp', '/proc/self/net/tcp6']) {
    let text: string;
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      const remotePort = parseInt(cols[2]?.split(':')[1] ?? '', 16);
      if (remotePort === databasePort && cols[9]) inodes.add(cols[9]);
    }
  }
  return inodes;
}

/**
 * Open descriptors of this process (the server runs in it). Connections to the database server are
 * left out: its pool opens and closes them with demand, and they are not what a request left open.
 */
export const openDescriptors = () => {
  const fds = fs.readdirSync('/proc/self/fd');
  const database = databaseSockets();
  if (database.size === 0) return fds.length;
  return fds.filter((fd) => {
    let link = '';
    try {
      link = fs.readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      return false;
    }
    return !database.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '');
  }).length;
};

/** Waits until `probe` holds (closed sockets give their descriptors back a turn later). */
export async function settles(probe: () => boolean, timeoutMs = 3000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}
