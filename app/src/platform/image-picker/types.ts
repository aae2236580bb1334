/** Where a picture comes from: a new snapshot, or one the device already has. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** The picture is scaled down (never up) to fit these, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 1 to 100. */
  quality: number;
  /** For the camera: the rear one rather than the selfie camera. */
  preferRearCamera?: boolean;
  /**
   * An upper bound for the encoded file; a larger result is encoded again at a lower quality. Optional, so
   * the picker stays ignorant of who reads the file.
   */
  maxBytes?: number;
}

/** A picked picture, scaled and encoded as JPEG, kept in the device's file store. */
export interface PickedImage {
  /** Its id in the file store. */
  path: string;
  blob: Blob;
  width: number;
  height: number;
}

/** The device's picture picker: the camera or the gallery. */
export interface ImagePicker {
  /**
   * Lets the player take or choose a picture. Null when the player cancels; a file that is not a readable
   * picture fails with `ImageNotReadableError`. On the web this must be called while a tap is being
   * handled (before any wait), or the browser refuses to open its chooser.
   */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** The chosen file is not a picture the device can read. */
export class ImageNotReadableError extends Error {
  override readonly name = 'ImageNotReadableError';

  constructor() {
    super('Не удалось открыть фото. Выберите снимок в формате JPEG, PNG или WebP');
  }
}

/** The largest size within the bounds with the picture's proportions; a picture that fits stays as it is. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A decoded picture, ready to be drawn; `release` frees its pixels. */
export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Reads pictures and writes JPEGs; the canvas does it in browsers, tests pass their own. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>;
  /** Draws the picture at the given size and encodes it as JPEG (quality 1 to 100). */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}
