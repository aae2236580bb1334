import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Busboy, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, validation } from '../errors.js';
import { StoreUnavailableError } from '../media/bucket.js';
import type { UploadSink } from '../media/storage.js';
import { closeAfterAnswer, letBodyCome, requestTimeout, whenTooSlow } from './bodies.js';

export { isForm } from './bodies.js';

// The upload forms are small: one `file` part and a few short text fields.
const FORM_LIMITS = { fields: 10, fieldSize: 1024, files: 1, parts: 20, headerPairs: 100 };
/** What a form may carry besides its file: boundaries, part headers, the text fields. */
const FORM_OVERHEAD = 64 * 1024;

/** The `bodyLimit` of a route taking a form with a file of at most `maxFileBytes`. */
export const formBodyLimit = (maxFileBytes: number) => maxFileBytes + FORM_OVERHEAD;

export interface UploadRules {
  /** Largest file taken, in bytes; one byte more ends the upload at once. */
  maxFileBytes: number;
  /** The answer to a file over the limit. */
  tooLarge: () => ApiError;
}

export interface Upload {
  /** Text fields by name (the first of a repeated name wins). */
  fields: Record<string, string>;
  /** Bytes of the `file` part written to the destination; null when the form had none. */
  fileBytes: number | null;
}

export const malformedForm = () =>
  validation('file', 'Форма с файлом повреждена, отправьте её ещё раз');
/** What the store said goes to the log with it. */
export const storeUnavailable = (cause?: unknown) =>
  Object.assign(
    new ApiError(503, 'store_unavailable', 'Хранилище видео недоступно, попробуйте позже'),
    { cause },
  );
export const tooManyParts = () =>
  new ApiError(413, 'too_many_parts', 'Слишком много частей в форме');

/**
 * Multipart bodies are read by the upload routes themselves (`receiveUpload`), so the parser
 * registered for the type only lets the request through.
 */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) =>
    done(null, undefined),
  );
}

/**
 * Reads an upload form: its `file` part is streamed to `dest` (a local path, or a sink made when the
 * part begins), its text fields are kept.
 * Every failure is an ApiError: a malformed or cut-off form, too many parts, a file over the
 * limit, a client too slow. On failure nothing is left at `dest` and the rest of the body is not stored; the
 * connection is then closed after the answer (see `guardBodies`).
 */
export function receiveUpload(
  request: FastifyRequest,
  dest: string | (() => UploadSink),
  rules: UploadRules,
): Promise<Upload> {
  const raw = request.raw;
  let parser: BusboyInstance;
  try {
    parser = new Busboy({
      headers: request.headers as BusboyHeaders,
      limits: { ...FORM_LIMITS, fileSize: rules.maxFileBytes },
    });
  } catch {
    // No boundary, or not a form at all.
    closeAfterAnswer(request);
    return Promise.reject(malformedForm());
  }

  return new Promise<Upload>((resolve, reject) => {
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    let out: UploadSink | null = null;
    let written: Promise<number | null> = Promise.resolve(null);
    let settled = false;

    const stop = () => {
      raw.unpipe(parser);
      raw.off('close', onClosed);
      raw.off('error', onClosed);
    };
    const succeed = (upload: Upload) => {
      if (settled) return;
      settled = true;
      stop();
      resolve(upload);
    };
    const fail = (err: ApiError) => {
      if (settled) return;
      settled = true;
      stop();
      closeAfterAnswer(request);
      const sink = out;
      void (async () => {
        await sink?.abort().catch(() => undefined);
        reject(err);
      })();
    };
    const finish = () =>
      written.then(
        (fileBytes) => succeed({ fields, fileBytes }),
        // A store that fails under the upload is no fault of the form.
        (err: unknown) =>
          fail(err instanceof StoreUnavailableError ? storeUnavailable(err) : malformedForm()),
      );

    // The client went away before the body was complete.
    const onClosed = () => {
      if (!raw.complete) fail(malformedForm());
    };

    parser.on('field', (name, value) => {
      if (!(name in fields)) fields[name] = value;
    });

    parser.on('file', (name, stream) => {
      stream.on('error', () => fail(malformedForm()));
      stream.on('limit', () => fail(rules.tooLarge()));
      // A part after the form was refused (busboy goes on after a limit) is not stored.
      if (name !== 'file' || out || settled) {
        stream.resume();
        return;
      }
      const sink = typeof dest === 'string' ? fileSink(dest) : dest();
      out = sink;
      written = sink.done;
      written.catch(() => undefined);
      sink.stream.on('error', () => undefined);
      stream.pipe(sink.stream);
    });

    parser.on('partsLimit', () => fail(tooManyParts()));
    parser.on('filesLimit', () => fail(tooManyParts()));
    parser.on('fieldsLimit', () => fail(tooManyParts()));
    parser.on('error', () => {
      // An empty body is an empty form: the route says what is missing.
      if (request.headers['content-length'] === '0') void finish();
      // Cut off inside a part, a bad part header, no part with the boundary.
      else fail(malformedForm());
    });
    parser.on('finish', () => void finish());

    raw.on('close', onClosed);
    raw.on('error', onClosed);
    whenTooSlow(request, () => fail(requestTimeout()));
    letBodyCome(request);
    raw.pipe(parser);
  });
}

/** A local file as an upload's sink; given up, it is removed. */
function fileSink(dest: string): UploadSink {
  const file = fs.createWriteStream(dest, { flags: 'wx' });
  const done = new Promise<number>((resolve, broken) => {
    file.on('error', broken);
    file.on('close', () =>
      file.writableFinished ? resolve(file.bytesWritten) : broken(new Error('cut off')),
    );
  });
  done.catch(() => undefined);
  return {
    stream: file,
    done,
    abort: async () => {
      if (!file.closed) {
        const closed = new Promise<void>((r) => file.once('close', () => r()));
        file.destroy();
        await closed;
      }
      await fsp.rm(dest, { force: true });
    },
  };
}
