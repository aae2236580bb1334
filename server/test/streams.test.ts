import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkVideo } from '../src/media/check.js';
import { runFfmpeg } from '../src/media/ffmpeg.js';
import {
  fixture,
  playToday,
  readStream,
  register,
  startServer,
  waitFor,
  type Player,
  type StreamRendition,
  type TestServer,
} from './helpers.js';

// A report as a phone films it: 720 × 1280 at 30 frames with sensor noise and sound, 2.5 Mbit/s, its
// index at the end of the file; made here by ffmpeg.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-streams-'));
const cameraClip = path.join(work, 'camera.mp4');
const CLIP_S = 5;

let server: TestServer;
let author: Player;
let viewer: Player;
let video: { id: string; stream_url: string; thumb_url: string };
let renditions: StreamRendition[];

const media = (kind: string) => fs.readdirSync(path.join(server.dataDir, 'media', kind));
const unsigned = (address: string) => address.split('?')[0]!;

beforeAll(async () => {
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=720x1280:r=30:d=${CLIP_S}`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=330:d=${CLIP_S}:sample_rate=48000`,
    '-vf',
    'noise=alls=12:allf=t',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '2500k',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    cameraClip,
  ]);
  server = await startServer();
  author = await register(server, 'author');
  viewer = await register(server, 'viewer');
  const done = await playToday(server, author, fs.readFileSync(cameraClip));
  video = (await viewer.client.get(`/videos/${done.video.id}`)).body;
  renditions = await readStream(server.api, video.stream_url);
}, 120_000);
afterAll(async () => {
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('a report transcoded into renditions', () => {
  it('plays from a master playlist of H.264 + AAC renditions in 2-second fMP4 segments', async () => {
    expect(video.stream_url).toMatch(/^\/media\/streams\/[\w-]+\/master\.m3u8\?u=/);
    expect(renditions.map((r) => r.resolution)).toEqual(['720x1280', '480x854', '360x640']);
    const [top, middle, small] = renditions.map((r) => r.bandwidth);
    expect(top).toBeGreaterThan(middle!);
    expect(middle).toBeGreaterThan(small!);
    // Peaks with sound that a 1.6 Mbit/s link carries from 480p down.
    expect(middle).toBeLessThan(1_100_000);
    for (const r of renditions) {
      expect(r.playlist).toMatch(/#EXT-X-PLAYLIST-TYPE:VOD/);
      expect(r.playlist).toMatch(/#EXT-X-MAP:URI="init[\w]*\.mp4\?u=/);
      const durations = [...r.playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
      expect(durations.slice(0, -1).every((d) => Math.abs(d - 2) < 0.05)).toBe(true);
      expect(durations.reduce((a, b) => a + b, 0)).toBeCloseTo(CLIP_S, 0);
      // Init and segments together are a whole, playable file of that size, with its sound.
      const file = path.join(work, `${r.resolution}.mp4`);
      fs.writeFileSync(file, r.bytes);
      const [width, height] = r.resolution.split('x').map(Number);
      expect(await checkVideo(file)).toMatchObject({ ok: true, width, height, audioChannels: 2 });
    }
  });

  it('answers every playlist and segment with the signed address alone and refuses it without', async () => {
    const addresses = [video.stream_url, ...renditions.flatMap((r) => [r.address, ...r.files])];
    expect(addresses.length).toBeGreaterThan(3 * 3);
    for (const address of addresses) {
      const signed = await fetch(server.api + address);
      expect([address, signed.status]).toEqual([address, 200]);
      const bare = await fetch(server.api + unsigned(address));
      expect([address, bare.status]).toEqual([address, 401]);
      expect(await bare.json()).toEqual({
        error: 'Требуется вход',
        code: 'unauthorized',
        details: {},
      });
    }
    expect((await fetch(server.api + video.thumb_url)).headers.get('content-type')).toBe(
      'image/jpeg',
    );
  });

  it('keeps the renditions and the still, not the uploaded file', () => {
    expect(media('videos')).toEqual([]);
    expect(media('streams')).toHaveLength(1);
    expect(media('thumbs')).toHaveLength(1);
    expect(media('incoming')).toEqual([]);
  });

  const segmentOf = (i: number) => renditions[0]!.files[i]!;
  const query = (address: string) => new URLSearchParams(address.split('?')[1]);
  const withQuery = (address: string, change: Record<string, string>) => {
    const q = query(address);
    for (const [k, v] of Object.entries(change)) q.set(k, v);
    return `${unsigned(address)}?${q.toString()}`;
  };

  it.each([
    [
      'a signature for another player',
      () => withQuery(segmentOf(1), { u: author.id }),
      'forbidden',
    ],
    [
      'the signature of another path',
      () => `${unsigned(segmentOf(2))}?${query(segmentOf(1)).toString()}`,
      'forbidden',
    ],
    [
      'another playlist’s signature on the master playlist',
      () => `${unsigned(video.stream_url)}?${query(renditions[1]!.address).toString()}`,
      'forbidden',
    ],
    [
      'an expiry moved later',
      () => withQuery(segmentOf(1), { e: String(Number(query(segmentOf(1)).get('e')) + 3600) }),
      'forbidden',
    ],
    ['a signature cut short', () => withQuery(segmentOf(1), { s: 'short' }), 'forbidden'],
  ])('%s is refused with 403 and the error body', async (_case, address, code) => {
    const res = await fetch(server.api + address());
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: expect.any(String), code, details: {} });
  });

  it('a past expiry is refused with 403 link_expired, and the record read again signs anew', async () => {
    const before = server.clock.ms;
    const expiry = Number(query(segmentOf(0)).get('e')) * 1000;
    server.clock.ms = expiry;
    try {
      const res = await fetch(server.api + segmentOf(0));
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({
        error: 'Ссылка на видео устарела, откройте его снова',
        code: 'link_expired',
        details: {},
      });
      const again = (await viewer.client.get(`/videos/${video.id}`)).body;
      expect(again.stream_url).not.toBe(video.stream_url);
      expect(await readStream(server.api, again.stream_url)).toHaveLength(3);
    } finally {
      server.clock.ms = before;
    }
  });

  it('a signed address still follows who may see the report', async () => {
    const other = await register(server, 'soon.blocked');
    const seen = (await other.client.get(`/videos/${video.id}`)).body;
    expect((await fetch(server.api + seen.stream_url)).status).toBe(200);
    await other.client.put(`/players/${author.id}/block`);
    expect((await fetch(server.api + seen.stream_url)).status).toBe(404);
  });

  it('without a setting, the signing key is made once and kept in the data folder for the server alone', async () => {
    const keyFile = path.join(server.dataDir, 'media-signing.key');
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-key-'));
    const keyOf = async () => {
      const s = await startServer({ dataDir });
      await s.close();
      return fs.readFileSync(path.join(dataDir, 'media-signing.key'), 'utf8');
    };
    const first = await keyOf();
    // The same key after a restart, so addresses handed out stay good; another folder has its own.
    expect(await keyOf()).toBe(first);
    expect(first).not.toBe(fs.readFileSync(keyFile, 'utf8'));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('a report that cannot be transcoded', () => {
  it('fails with its reason, leaves the card open and stores nothing of it', async () => {
    // A readable MP4 whose pictures and sound are noise: the check passes, the decoder cannot.
    const broken = Buffer.from(fixture('clip.mp4'));
    let offset = 0;
    while (offset + 8 <= broken.length) {
      const size = broken.readUInt32BE(offset);
      if (broken.toString('latin1', offset + 4, offset + 8) === 'mdat') {
        let x = 12345;
        for (let i = offset + 8; i < offset + size; i++) {
          x = (x * 1103515245 + 12345) >>> 0;
          broken[i] = x >>> 24;
        }
      }
      offset += size || broken.length;
    }
    const before = { streams: media('streams'), thumbs: media('thumbs') };
    const p = await register(server, 'broken.file');
    await p.client.post('/draws/today');
    expect((await p.client.upload(broken)).status).toBe(201);
    const failed = await waitFor(async () => {
      const v = (await p.client.get('/draws/today')).body.draw.video;
      return v?.status === 'failed' ? v : null;
    });
    expect(failed.fail_reason).toBe(
      'Видео не удалось перекодировать: файл повреждён или в неизвестном формате',
    );
    expect((await p.client.get('/draws/today')).body.draw.status).not.toBe('completed');
    expect((await p.client.get('/me/summary')).body.rating_points).toBe(0);
    await waitFor(async () => media('videos').length === 0 && media('incoming').length === 0);
    expect({ streams: media('streams'), thumbs: media('thumbs') }).toEqual(before);
  });
});
