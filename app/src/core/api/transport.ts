import { ApiError } from './errors';

/** Sent fraction of an upload, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as the transport sends it. */
export interface Exchange {
  method: Method;
  url: string;
  /** A JSON body (already encoded) or a multipart form. */
  body?: string | FormData;
  as: 'json' | 'blob';
  signal?: AbortSignal;
  timeoutMs: number;
  onProgress?: UploadProgress;
  /** Sent as "Authorization: Bearer …" when set. */
  token: string | null;
}

/**
 * Sends one exchange and turns what comes back into its parsed body or an `ApiError`: an error answer,
 * no answer (the connection failed), no answer in time, or cancelled by its caller. A multipart form goes
 * by XHR, the one browser API that reports the bytes sent; everything else by fetch.
 */
export class Transport {
  constructor(
    /** The backend's base URL, named by the no-network text. */
    private readonly baseUrl: string,
  ) {}

  send(exchange: Exchange): Promise<unknown> {
    // A form goes by XHR, the one browser API that reports the bytes sent.
    if (exchange.body instanceof FormData && typeof XMLHttpRequest !== 'undefined')
      return this.sendXhr(exchange);
    return this.sendFetch(exchange);
  }

  private async sendFetch(exchange: Exchange): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (exchange.token) headers['Authorization'] = `Bearer ${exchange.token}`;
    if (typeof exchange.body === 'string') headers['Content-Type'] = 'application/json';
    let body: BodyInit | undefined = exchange.body;
    let duplex: { duplex?: 'half' } = {};
    if (body instanceof FormData && exchange.onProgress) {
      // Without XHR (outside a browser) the encoded form is streamed and counted as it goes out.
      const encoded = new Response(body);
      headers['Content-Type'] = encoded.headers.get('Content-Type') ?? '';
      const bytes = await encoded.arrayBuffer();
      body = countedStream(new Uint8Array(bytes), exchange.onProgress);
      duplex = { duplex: 'half' };
    }
    return this.withDeadline(exchange, async (signal) => {
      let response: Response;
      try {
        response = await fetch(exchange.url, {
          method: exchange.method,
          headers,
          body,
          signal,
          ...duplex,
        } as RequestInit);
      } catch (error) {
        throw this.noAnswer(error, signal, exchange.timeoutMs);
      }
      let data: unknown;
      try {
        data =
          exchange.as === 'blob' && response.ok
            ? await response.blob()
            : parseBody(await response.text());
      } catch (error) {
        throw this.noAnswer(error, signal, exchange.timeoutMs);
      }
      if (!response.ok) throw this.httpError(response.status, data);
      return data;
    });
  }

  private sendXhr(exchange: Exchange): Promise<unknown> {
    return this.withDeadline(
      exchange,
      (signal) =>
        new Promise<unknown>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open(exchange.method, exchange.url);
          if (exchange.token) xhr.setRequestHeader('Authorization', `Bearer ${exchange.token}`);
          const onProgress = exchange.onProgress;
          if (onProgress)
            xhr.upload.onprogress = (event) => {
              if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
            };
          xhr.onload = () => {
            const data = parseBody(xhr.responseText);
            if (xhr.status >= 200 && xhr.status < 300) resolve(data);
            else reject(this.httpError(xhr.status, data));
          };
          xhr.onerror = () =>
            reject(this.noAnswer(new Error('Network Error'), signal, exchange.timeoutMs));
          xhr.onabort = () =>
            reject(this.noAnswer(new Error('aborted'), signal, exchange.timeoutMs));
          signal.addEventListener('abort', () => xhr.abort(), { once: true });
          xhr.send(exchange.body ?? null);
        }),
    );
  }

  /** Runs one exchange under the caller's signal and the deadline; a late answer is a timeout. */
  private async withDeadline<T>(
    exchange: Exchange,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const stop = (reason: 'cancel' | 'timeout') => {
      if (!controller.signal.aborted) controller.abort(reason);
    };
    const outer = exchange.signal;
    if (outer?.aborted) throw this.failure('canceled', 'cancel');
    const onAbort = () => stop('cancel');
    outer?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => stop('timeout'), exchange.timeoutMs);
    try {
      return await run(controller.signal);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    }
  }

  /** The error for a request that got no (whole) answer: cancelled, too late, or the connection failed. */
  private noAnswer(error: unknown, signal: AbortSignal, timeoutMs: number): ApiError {
    if (error instanceof ApiError) return error;
    if (signal.aborted && signal.reason === 'timeout')
      return this.failure(`timeout of ${timeoutMs}ms exceeded`, 'timeout');
    if (signal.aborted) return this.failure('canceled', 'cancel');
    return this.failure('Network Error', 'connection');
  }

  private httpError(status: number, body: unknown): ApiError {
    return new ApiError(
      `Request failed with status code ${status}`,
      'http',
      this.baseUrl,
      status,
      body,
    );
  }

  private failure(message: string, kind: ApiError['kind']): ApiError {
    return new ApiError(message, kind, this.baseUrl);
  }
}

/** An answer's body: parsed JSON, null when empty, the text itself when it is not JSON. */
function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The bytes as a stream of small chunks, reporting the fraction handed out after each. */
function countedStream(bytes: Uint8Array, onProgress: UploadProgress): ReadableStream<Uint8Array> {
  const CHUNK = 64 * 1024;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(offset + CHUNK, bytes.length);
      controller.enqueue(bytes.subarray(offset, end));
      offset = end;
      onProgress(offset / bytes.length);
    },
  });
}
