// Takes the screenshots that the web manifest shows in an install dialog, from the built app against a
// server of its own with the demo players:
//   npm run build && npm run screenshots --workspace e2e
// Writes app/public/assets/screenshots/<name>.jpg (phone size, 390 × 844 at twice the density).
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = path.join(root, 'app', 'public', 'assets', 'screenshots');
// The browser tests' pinned noon, the same on the server and in the browser.
const CLOCK_START = '2026-06-17T12:00:00+03:00';
const clockFrom = Date.now();
const SHOTS = [
  { name: 'day', path: '/day', ready: '[data-screen="DayScreen"]' },
  { name: 'tree', path: '/tree', ready: '[data-screen="TreeScreen"]' },
  { name: 'rating', path: '/rating', ready: '[data-screen="RatingScreen"]' },
];

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

/** The server on a fresh data folder and a free port. */
async function startServer(dataDir) {
  const child = spawn('npm', ['run', 'start', '--workspace', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TEST_CLOCK_START: CLOCK_START,
      TEST_CLOCK_FROM: String(clockFrom),
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString('utf8');
      const found = /Занбел: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
  return { origin, stop: () => process.kill(-child.pid, 'SIGTERM') };
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'zanbel-shots-'));
const server = await startServer(dataDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  await context.clock.install({ time: Date.parse(CLOCK_START) + (Date.now() - clockFrom) });
  const page = await context.newPage();
  // Signed in through the app's own form, as a player would.
  await page.goto('/login');
  await page.getByLabel('Логин').fill('demo');
  await page.getByLabel('Пароль', { exact: true }).fill('zanbel-demo');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.waitForURL(/\/day$/);
  await mkdir(outDir, { recursive: true });
  for (const shot of SHOTS) {
    await page.goto(shot.path);
    await page.locator(shot.ready).waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready);
    const file = path.join(outDir, `${shot.name}.jpg`);
    await page.screenshot({ path: file, type: 'jpeg', quality: 80 });
    console.log(path.relative(root, file));
  }
} finally {
  await browser.close();
  server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
