import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeFileStore } from '../files/fake';
import {
  fitWithin,
  ImageNotReadableError,
  type DecodedImage,
  type ImageCodec,
  type PickImageOptions,
} from './types';
import { createWebImagePicker, inputFileChooser, type FileChooser } from './web';

const AVATAR: PickImageOptions = {
  source: 'gallery',
  maxWidth: 1600,
  maxHeight: 1600,
  quality: 85,
  preferRearCamera: true,
};

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [800, 600, 800, 600],
    [8000, 10, 1600, 2],
    [5, 9000, 1, 1600],
    [0, 300, 0, 0],
  ])('%i × %i fits 1600 × 1600 as %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1600, 1600)).toEqual({ width: ew, height: eh });
  });
});

/** A codec that "decodes" any blob to the given size and encodes to a file whose size it is told. */
function fakeCodec(size: { width: number; height: number }, bytesAt: (quality: number) => number) {
  const encoded: { width: number; height: number; quality: number }[] = [];
  const released = vi.fn();
  const codec: ImageCodec = {
    decode: async (file) => {
      if ((await file.text()).startsWith('broken')) throw new Error('cannot decode');
      return { source: {} as CanvasImageSource, ...size, release: released } as DecodedImage;
    },
    encodeJpeg: async (_image, width, height, quality) => {
      encoded.push({ width, height, quality });
      return new Blob([new Uint8Array(bytesAt(quality))], { type: 'image/jpeg' });
    },
  };
  return { codec, encoded, released };
}

function chooserGiving(file: File | null) {
  const asked: Parameters<FileChooser>[0][] = [];
  const choose: FileChooser = (options) => {
    asked.push(options);
    return Promise.resolve(file);
  };
  return { choose, asked };
}

const photo = (content = 'jpeg bytes', type = 'image/jpeg') =>
  new File([content], 'IMG_0001.JPG', { type });

describe('web image picker', () => {
  it('scales a 4000 × 3000 photo to 1600 × 1200 JPEG at the asked quality and keeps it', async () => {
    const files = createFakeFileStore();
    const { codec, encoded, released } = fakeCodec({ width: 4000, height: 3000 }, () => 300_000);
    const picker = createWebImagePicker(files, { choose: chooserGiving(photo()).choose, codec });

    const picked = await picker.pickImage(AVATAR);

    expect(encoded).toEqual([{ width: 1600, height: 1200, quality: 85 }]);
    expect(picked).toMatchObject({ width: 1600, height: 1200 });
    expect(picked!.width / picked!.height).toBeCloseTo(4000 / 3000, 5);
    expect(await files.get(picked!.path)).toBe(picked!.blob);
    expect(picked!.blob.type).toBe('image/jpeg');
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('encodes again at lower quality until the file is within the size bound', async () => {
    const limit = 5 * 1024 * 1024;
    // A noisy picture: 6 MB at 85, 5.5 MB at 70, 4 MB at 55.
    const sizes: Record<number, number> = { 85: 6_000_000, 70: 5_500_000, 55: 4_000_000 };
    const { codec, encoded } = fakeCodec({ width: 4000, height: 3000 }, (q) => sizes[q] ?? 1);
    const picker = createWebImagePicker(createFakeFileStore(), {
      choose: chooserGiving(photo()).choose,
      codec,
    });

    const picked = await picker.pickImage({ ...AVATAR, maxBytes: limit });

    expect(encoded.map((e) => e.quality)).toEqual([85, 70, 55]);
    expect(picked!.blob.size).toBeLessThanOrEqual(limit);
  });

  it.each([
    ['camera, rear', { source: 'camera', preferRearCamera: true }, 'environment'],
    ['camera, front', { source: 'camera', preferRearCamera: false }, 'user'],
    ['gallery', { source: 'gallery' }, undefined],
  ] as const)('%s asks the chooser for images with capture %s', async (_name, how, capture) => {
    const { choose, asked } = chooserGiving(null);
    const picker = createWebImagePicker(createFakeFileStore(), { choose });
    await picker.pickImage({ ...AVATAR, ...how });
    expect(asked).toEqual([{ accept: 'image/*', capture }]);
  });

  it('a cancelled chooser gives null and keeps nothing', async () => {
    const files = createFakeFileStore();
    const { codec, encoded } = fakeCodec({ width: 10, height: 10 }, () => 1);
    const picker = createWebImagePicker(files, { choose: chooserGiving(null).choose, codec });
    expect(await picker.pickImage(AVATAR)).toBeNull();
    expect(encoded).toEqual([]);
    expect(files.entries.size).toBe(0);
  });

  it.each([
    ['a file that is not a picture', photo('%PDF-1.7', 'application/pdf')],
    ['a picture that cannot be decoded', photo('broken jpeg')],
  ])('%s fails as not readable and keeps nothing', async (_name, file) => {
    const files = createFakeFileStore();
    const { codec, encoded } = fakeCodec({ width: 10, height: 10 }, () => 1);
    const picker = createWebImagePicker(files, { choose: chooserGiving(file).choose, codec });
    await expect(picker.pickImage(AVATAR)).rejects.toBeInstanceOf(ImageNotReadableError);
    expect(encoded).toEqual([]);
    expect(files.entries.size).toBe(0);
  });
});

describe('file input chooser', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  it('opens a file input for images, asking for the camera only when told', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const choose = inputFileChooser();
    const chosen = choose({ accept: 'image/*', capture: 'environment' });
    // Clicked at once, while the tap that asked for it is still being handled.
    expect(click).toHaveBeenCalledTimes(1);
    expect(input()?.accept).toBe('image/*');
    expect(input()?.getAttribute('capture')).toBe('environment');

    const file = photo();
    Object.defineProperty(input()!, 'files', { value: [file] });
    input()!.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(input()).toBeNull();

    void choose({ accept: 'image/*' });
    expect(input()?.hasAttribute('capture')).toBe(false);
  });

  it('gives null on cancel, and ends a chooser that never reported back when the next one opens', async () => {
    const choose = inputFileChooser();
    const first = choose({ accept: 'image/*' });
    const second = choose({ accept: 'image/*' });
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    input()!.dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
    expect(input()).toBeNull();
  });
});
