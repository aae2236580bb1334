// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../platform/files/types';
import {
  createTestClient,
  multipartParts,
  startSharedTestServer,
} from '../../core/api/test-server';
import { uploadAvatar } from './api';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

describe('the avatar upload', () => {
  it('sends the avatar as the one part "file" named avatar.jpg, reporting progress', async () => {
    const t = await createTestClient(server().baseUrl, { access: 'a1' });
    const path = await t.files.put(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'photo.jpg');
    server().routes.set('POST /me/avatar', () => ({ json: { avatar_url: '/media/a.jpg' } }));

    const progress: number[] = [];
    await expect(
      uploadAvatar(t.api, path, { onProgress: (f) => progress.push(f) }),
    ).resolves.toEqual({ avatar_url: '/media/a.jpg' });
    // The sent fraction grows to the whole file.
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const [req] = server().requests;
    expect(req!.headers.authorization).toBe('Bearer a1');
    const sent = multipartParts(req!.body, req!.headers['content-type']);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.head).toContain('name="file"; filename="avatar.jpg"');
    expect(sent[0]!.content).toBe('jpeg-bytes');
  });

  it('fails with FileNotFoundError for a missing picture, sending nothing', async () => {
    const t = await createTestClient(server().baseUrl, { access: 'a1' });
    await expect(uploadAvatar(t.api, 'files/none/a.jpg')).rejects.toThrow(FileNotFoundError);
    expect(server().requests).toHaveLength(0);
  });
});
