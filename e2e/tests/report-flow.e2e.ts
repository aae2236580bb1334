/*
 * Plays one day of the game through the API alone, with no page opened: a new player draws a card,
 * uploads a recording for it and waits until the draw is completed with a reward. The same test
 * body runs once for a WebM and once for an MP4 recording.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { registerPlayer } from './session';

/**
 * The path is resolved from this module, so it does not depend on the directory the run starts in.
 */
const recording = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../server/test/fixtures/${name}`, import.meta.url)));

test.describe('a day of the game on the real server', () => {
  test('the demo players can sign in', async ({ request }) => {
    const response = await request.post('/api/auth/login', {
      data: { login: 'demo', password: 'zanbel-demo' },
    });
    expect(response.status()).toBe(200);
    const feed = await request.get('/api/feed', {
      headers: { Authorization: `Bearer ${(await response.json()).access_token}` },
    });
    expect((await feed.json()).items.length).toBeGreaterThan(0);
  });

  for (const [file, mime] of [
    ['recorder.webm', 'video/webm'],
    ['clip.mp4', 'video/mp4'],
  ] as const) {
    test(`a drawn card is credited within seconds of its ${file} report`, async ({ request }) => {
      // Non-word characters are dropped from the file name, so clip.mp4 gives e2e_clipmp4_ and the
      // time in base 36, which keeps a rerun from asking for a taken login.
      const player = await registerPlayer(
        request,
        `e2e_${file.replace(/\W/g, '')}_${Date.now().toString(36)}`,
      );
      const headers = { Authorization: `Bearer ${player.access}` };
      const drawn = await request.post('/api/draws/today', { headers });
      expect(drawn.ok()).toBe(true);
      const draw = (await drawn.json()).draw as { id: string };

      const upload = await request.post('/api/videos', {
        headers,
        multipart: {
          file: { name: 'report.mp4', mimeType: mime, buffer: recording(file) },
          draw_id: draw.id,
          duration_sec: '3',
        },
      });
      // The body is passed as the message, so a refused upload shows the server's reason.
      expect(upload.status(), await upload.text()).toBeLessThan(300);

      // The verdict comes after the upload has been answered, so the draw is read again every half
      // second. A missing draw yields undefined, which just keeps the polling going until the 15
      // seconds run out.
      await expect
        .poll(
          async () => {
            const today = await (await request.get('/api/draws/today', { headers })).json();
            return today.draw?.status;
          },
          { timeout: 15_000, intervals: [500] },
        )
        .toBe('completed');
      const today = await (await request.get('/api/draws/today', { headers })).json();
      expect(today.draw.reward.points).toBeGreaterThan(0);
    });
  }
});
