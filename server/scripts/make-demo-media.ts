// Makes the seed's demo reports (their renditions and stills, by the server's own transcoding pass),
// the avatars and the test fixture clips with the system's ffmpeg. Nothing is downloaded.
//   npx tsx scripts/make-demo-media.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkVideo } from '../src/media/check.js';
import { ffmpegPath, runFfmpeg } from '../src/media/ffmpeg.js';
import { transcode } from '../src/media/transcode.js';
import { DEMO_PLAYERS } from '../src/seed/players.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'seed-media');
const fixtures = path.join(root, 'test', 'fixtures');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-demo-'));

const ffmpeg = ffmpegPath();
if (!ffmpeg) {
  console.error("ffmpeg not found: install Debian's ffmpeg package or set FFMPEG_PATH");
  process.exit(1);
}

fs.rmSync(path.join(out, 'streams'), { recursive: true, force: true });
fs.rmSync(path.join(out, 'videos'), { recursive: true, force: true });
for (const dir of ['streams', 'thumbs', 'avatars'])
  fs.mkdirSync(path.join(out, dir), { recursive: true });
fs.mkdirSync(fixtures, { recursive: true });

let textWorks = true;
/** drawtext needs a font through fontconfig; a build or machine without one gets pictures without text. */
async function probeText(): Promise<void> {
  try {
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=64x64:d=1',
      '-vf',
      "drawtext=text='Аб':fontsize=20",
      '-frames:v',
      '1',
      '-f',
      'null',
      '-',
    ]);
  } catch {
    textWorks = false;
    console.warn('drawtext is not usable here; making pictures without text');
  }
}

const esc = (s: string) => s.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/:/g, '\\:');

// Eight moving patterns, one per demo clip.
const SOURCES = [
  'color=c=0x1d3557:s=360x640:r=24,hue=H=2*PI*t/5',
  'life=s=45x80:mold=10:r=24:ratio=0.3:death_color=#3a0ca3:life_color=#f72585,scale=360:640:flags=neighbor',
  'color=c=0x2a9d8f:s=360x640:r=24,hue=H=-2*PI*t/6:s=1.2',
  'cellauto=s=90x160:rule=110:r=24,scale=360:640:flags=neighbor,colorchannelmixer=rr=0.9:gg=0.5:bb=0.2',
  'color=c=0xe76f51:s=360x640:r=24,hue=H=2*PI*t/4',
  'life=s=45x80:mold=20:r=24:ratio=0.2:death_color=#264653:life_color=#e9c46a,scale=360:640:flags=neighbor',
  'color=c=0x6a4c93:s=360x640:r=24,hue=H=2*PI*t/7',
  'cellauto=s=90x160:rule=30:r=24,scale=360:640:flags=neighbor,colorchannelmixer=rr=0.2:gg=0.7:bb=0.9',
];

const TONES = [392, 440, 494, 523, 587, 659, 698, 784];

async function demoVideo(i: number): Promise<void> {
  const seconds = 4 + (i % 3);
  const file = path.join(scratch, `demo-${i + 1}.mp4`);
  const base = [
    '-f',
    'lavfi',
    '-i',
    SOURCES[i]!,
    '-f',
    'lavfi',
    '-i',
    `sine=f=${TONES[i]}:d=${seconds}:sample_rate=44100`,
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=56x56:r=24',
  ];
  const enc = [
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '33',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-shortest',
    '-movflags',
    '+faststart',
    file,
  ];
  // A ball bouncing across the frame so every clip visibly moves.
  const ball = "overlay=x='(W-w)/2+(W-w)/2*sin(2*PI*t/2)':y='H/2+180*cos(2*PI*t/3)'";
  const text =
    `,drawtext=text='Тальвина':fontcolor=white:fontsize=40:x=(w-tw)/2:y=90:box=1:boxcolor=black@0.45:boxborderw=12` +
    `,drawtext=text='Демо-отчёт ${i + 1} · карта дня':fontcolor=white:fontsize=22:x=(w-tw)/2:y=h-120:box=1:boxcolor=black@0.45:boxborderw=8` +
    `,drawtext=text='%{eif\\:t+1\\:d} с':fontcolor=white:fontsize=24:x=w-tw-20:y=20`;
  const graph = `[0:v][2:v]${ball}${textWorks ? text : ''}[v]`;
  await runFfmpeg([...base, '-filter_complex', graph, '-map', '[v]', '-map', '1:a', ...enc]);
  // The seed stores what processing would have made of this upload.
  const source = await checkVideo(file);
  if (!source.ok) throw new Error(`demo clip ${i + 1}: ${source.reason}`);
  const stream = path.join(out, 'streams', `demo-${i + 1}`);
  fs.mkdirSync(stream);
  const pass = await transcode({ ffmpeg: ffmpeg!, input: file, outDir: stream, source });
  if (!pass.ok || !pass.still)
    throw new Error(`demo clip ${i + 1}: ${pass.ok ? 'no still' : pass.reason}`);
  fs.writeFileSync(path.join(out, 'thumbs', `demo-${i + 1}.jpg`), pass.still);
}

const AVATAR_COLOURS = [
  '0x9c6644',
  '0x457b9d',
  '0x2a9d8f',
  '0xbc4749',
  '0x6d597a',
  '0xe76f51',
  '0x3d405b',
  '0x588157',
];

async function avatar(i: number): Promise<void> {
  const player = DEMO_PLAYERS[i]!;
  const file = path.join(out, 'avatars', `${player.login}.jpg`);
  const base = [
    '-f',
    'lavfi',
    '-i',
    `color=c=${AVATAR_COLOURS[i % AVATAR_COLOURS.length]}:s=256x256:d=1`,
  ];
  const enc = ['-frames:v', '1', '-q:v', '5', file];
  const letter = player.displayName.slice(0, 1).toUpperCase();
  const picture = textWorks
    ? `drawtext=text='${esc(letter)}':fontcolor=white:fontsize=150:x=(w-tw)/2:y=(h-th)/2-10,vignette`
    : 'drawbox=x=64:y=64:w=128:h=128:color=white@0.7:t=fill';
  await runFfmpeg([...base, '-vf', picture, ...enc]);
}

async function testFixtures(): Promise<void> {
  // A phone-like MP4 and a MediaRecorder-like WebM (live: no duration and no cues in the header).
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=160x284:r=15:d=2',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=2',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '35',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-shortest',
    '-movflags',
    '+faststart',
    path.join(fixtures, 'clip.mp4'),
  ]);
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=160x284:r=15:d=2',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=2',
    '-c:v',
    'libvpx',
    '-b:v',
    '80k',
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-shortest',
    '-f',
    'webm',
    '-live',
    '1',
    path.join(fixtures, 'recorder.webm'),
  ]);
  // Longer than the 61-second limit, kept tiny.
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'color=c=gray:s=32x32:r=1:d=62',
    '-c:v',
    'libvpx',
    '-b:v',
    '10k',
    '-f',
    'webm',
    path.join(fixtures, 'too-long.webm'),
  ]);
  // Audio only: a readable container without a video track.
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=1',
    '-c:a',
    'libopus',
    '-b:a',
    '16k',
    '-f',
    'webm',
    path.join(fixtures, 'audio-only.webm'),
  ]);
}

await probeText();
for (let i = 0; i < SOURCES.length; i++) await demoVideo(i);
for (let i = 0; i < DEMO_PLAYERS.length; i++) await avatar(i);
await testFixtures();

fs.rmSync(scratch, { recursive: true, force: true });

let total = 0;
for (const dir of [out, fixtures]) {
  for (const f of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const stat = fs.statSync(path.join(dir, f));
    if (stat.isFile()) total += stat.size;
  }
}
console.log(
  `demo media written (${(total / 1024).toFixed(0)} KiB in all)${textWorks ? '' : ', without text'}`,
);
