import type { FileStore } from '../files/types';
import type { ImageCodec, ImagePicker } from './types';

/** Opens the system's chooser for one file; null when the player closes it without a choice. */
export type FileChooser = (options: {
  accept: string;
  capture?: 'user' | 'environment';
}) => Promise<File | null>;

/**
 * The file input: `capture` asks a phone for its camera; without it a phone offers the camera and the
 * gallery both. It opens only while a tap is being handled, so it is clicked before anything is awaited.
 */
export function inputFileChooser(doc: Document = document): FileChooser {
  // A chooser whose closing went unreported (older browsers send no `cancel`); ended when the next opens.
  let abandon: (() => void) | null = null;
  return ({ accept, capture }) => {
    abandon?.();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // Some mobile browsers open the chooser only for an input that is in the document.
    doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        abandon = null;
        input.remove();
        resolve(file);
      };
      abandon = () => finish(null);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  };
}

/**
 * The browser's picker: a file input, then the picture scaled down in a canvas and encoded as JPEG, so
 * a phone's 12-megapixel photo leaves the device as a small file (and without its location tags).
 */
export function createWebImagePicker(
  files: FileStore,
  { choose = inputFileChooser(), codec }: { choose?: FileChooser; codec?: ImageCodec } = {},
) {
  return {
    pickImage(options) {
      const camera = options.preferRearCamera === false ? 'user' : 'environment';
      // Not async: the chooser has to open before anything is awaited.
      const chosen = choose({
        accept: 'image/*',
        capture: options.source === 'camera' ? camera : undefined,
      });
      return chosen.then(async (file) => {
        if (!file) return null;
        // The scaling code loads only when a picture has been chosen, so the first load does not carry it.
        const { scaleToJpeg, canvasCodec } = await import('./scale');
        return scaleToJpeg(file, options, codec ?? canvasCodec, files);
      });
    },
  } satisfies ImagePicker;
}
