/*
 * Feeds source sizes to `ladderFor` and checks the exact renditions returned, plus two rules for
 * each rung: it stays within the source's short side, and its bitrate falls strictly.
 */
import { describe, expect, it } from 'vitest';
import { ladderFor } from '../src/media/transcode.js';

describe('the rendition ladder', () => {
  it.each([
    ['a portrait phone report', 720, 1280, ['720x1280', '480x854', '360x640']],
    ['a landscape full-HD one', 1920, 1080, ['1280x720', '854x480', '640x360']],
    ['a 4:3 webcam', 640, 480, ['640x480', '480x360']],
    ['one between rungs', 540, 960, ['480x854', '360x640']],
    ['a small one, at its own size', 160, 284, ['160x284']],
    ['an odd size, kept even', 161, 285, ['160x284']],
  ])('%s (%i × %i) gets %j', (_what, width, height, sizes) => {
    const ladder = ladderFor(width, height);
    expect(ladder.map((r) => `${r.width}x${r.height}`)).toEqual(sizes);
    // Never above the picture, each rung lighter than the one before.
    for (const [i, r] of ladder.entries()) {
      // Comparing short sides covers portrait and landscape alike: 540 × 960 permits rungs up to
      // 540, and 480x854 counts as 480.
      expect(Math.min(r.width, r.height)).toBeLessThanOrEqual(Math.min(width, height));
      if (i > 0) expect(r.videoKbps).toBeLessThan(ladder[i - 1]!.videoKbps);
    }
  });
});
