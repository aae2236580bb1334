/**
 * Files the app makes on the device (a recorded clip, a picked photo), addressed by path-like ids
 * that can travel through state and routes as plain text.
 */
export interface FileStore {
  /** Keeps the blob and returns its id; the name ends the id, so the id shows what it holds. */
  put(blob: Blob, name: string): Promise<string>;
  /** The blob under the id, or null when there is none. */
  get(path: string): Promise<Blob | null>;
  /** Size in bytes; 0 when there is no such file. */
  length(path: string): Promise<number>;
  /** Removes the file; removing a missing one is not an error. */
  delete(path: string): Promise<void>;
}

/** Thrown when a file that should be on the device is not there. */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';

  constructor(readonly path: string) {
    super(`Файл не найден: ${path}`);
  }
}

/** A fresh path-like id for a file of the given name. */
export function newFilePath(name: string): string {
  // getRandomValues works outside secure contexts too, unlike randomUUID.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `files/${id}/${encodeURIComponent(name)}`;
}
