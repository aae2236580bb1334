import sharp from 'sharp';

const FORMAT = { jpg: 'jpeg', png: 'png', webp: 'webp' } as const;

/**
 * Whether the file is a whole picture of the type its first bytes claim: every pixel is decoded.
 * Magic bytes alone let anything through behind them (a page, a script); this does not.
 */
export async function isWholePicture(file: string, type: keyof typeof FORMAT): Promise<boolean> {
  try {
    const image = sharp(file, { failOn: 'error' });
    if ((await image.metadata()).format !== FORMAT[type]) return false;
    await image.stats();
    return true;
  } catch {
    return false;
  }
}
