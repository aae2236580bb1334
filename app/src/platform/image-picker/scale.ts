import type { FileStore } from '../files/types';
import {
  fitWithin,
  ImageNotReadableError,
  type DecodedImage,
  type ImageCodec,
  type PickedImage,
  type PickImageOptions,
} from './types';

// Quality is lowered in these steps, no further, while a result is over the size bound.
const QUALITY_STEP = 15;
const MIN_QUALITY = 40;

/** Decoding with `createImageBitmap`, or the image element where that cannot read the file; a 2D canvas encodes. */
export const canvasCodec: ImageCodec = {
  async decode(file) {
    if (typeof createImageBitmap === 'function') {
      try {
        // Turned upright by the picture's own orientation tag, as browsers do by default.
        const bitmap = await createImageBitmap(file);
        return {
          source: bitmap,
          width: bitmap.width,
          height: bitmap.height,
          release: () => bitmap.close(),
        };
      } catch {
        // Some formats only the element reads (HEIC on Safari); try it below.
      }
    }
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch {
      URL.revokeObjectURL(url);
      throw new ImageNotReadableError();
    }
    return {
      source: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  },

  encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new ImageNotReadableError());
    // JPEG has no transparency: clear parts of a PNG would turn black without a white ground.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          // Frees the canvas's pixels at once rather than at the next collection.
          canvas.width = 0;
          canvas.height = 0;
          if (blob) resolve(blob);
          else reject(new ImageNotReadableError());
        },
        'image/jpeg',
        quality / 100,
      );
    });
  },
};

/** The chosen file as a JPEG within the bounds, kept in the file store. */
export async function scaleToJpeg(
  file: File,
  options: PickImageOptions,
  codec: ImageCodec,
  files: FileStore,
): Promise<PickedImage> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new ImageNotReadableError();
  let image: DecodedImage;
  try {
    image = await codec.decode(file);
  } catch {
    throw new ImageNotReadableError();
  }
  try {
    const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
    if (size.width === 0) throw new ImageNotReadableError();
    let quality = Math.min(100, Math.max(1, Math.round(options.quality)));
    let blob = await codec.encodeJpeg(image, size.width, size.height, quality);
    while (
      options.maxBytes !== undefined &&
      blob.size > options.maxBytes &&
      quality > MIN_QUALITY
    ) {
      quality = Math.max(MIN_QUALITY, quality - QUALITY_STEP);
      blob = await codec.encodeJpeg(image, size.width, size.height, quality);
    }
    const path = await files.put(blob, 'photo.jpg');
    return { path, blob, width: size.width, height: size.height };
  } finally {
    image.release();
  }
}
