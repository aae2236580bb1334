import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const DEMO_PASSWORD = 'zanbel-demo';

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface RunningServer {
  url: string;
  pid: number;
  dataDir: string;
  /** From the spawn to the first answer. */
  startMs: number;
  stop(): Promise<void>;
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      // Any answer means it listens; the API refuses a request without a session.
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`server did not answer ${url} within ${ms} ms`);
}

/**
 * The bench's servers and its populate runs share one pinned calendar (a Wednesday noon in Moscow),
 * so a kept population and a fresh seed read the same "today" and "this week" on any day.
 */
export const GAME_CLOCK = {
  TEST_CLOCK_START: '2026-06-17T12:00:00+03:00',
  TEST_CLOCK_FROM: String(Date.now()),
};

const SERVER_DIR = join(ROOT, 'server');
let built: boolean | null = null;

/**
 * How to run one of the server's entry points (`main`, `cli`): from its build, made once per bench
 * run, as `npm start` does; from source through tsx for a server that has no build.
 */
function entry(name: 'main' | 'cli'): string[] {
  if (built === null) {
    const scripts = (
      JSON.parse(readFileSync(join(SERVER_DIR, 'package.json'), 'utf8')) as {
        scripts?: Record<string, string>;
      }
    ).scripts;
    built = scripts?.build !== undefined;
    if (built) {
      execFileSync('npm', ['run', 'build'], {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
    }
  }
  const compiled = join(SERVER_DIR, 'dist', `${name}.js`);
  return built && existsSync(compiled) ? [compiled] : ['--import', 'tsx', `src/${name}.ts`];
}

/** Runs the server CLI (seed, populate, …) on a data folder and waits for it. */
export async function serverCli(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [...entry('cli'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...GAME_CLOCK, DATA_DIR: dataDir, INIT_CWD: ROOT, ...env },
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

/** Starts the real server as its own process (so its memory can be read) on the given or a fresh data folder. */
export async function startServer(
  options: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const own = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zanbel-bench-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, entry('main'), {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...GAME_CLOCK,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      INIT_CWD: ROOT,
      PROCESSING_DELAY_MS: '0',
      AUTH_RATE_LIMIT_PER_MIN: '100000',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/ranks`, child, 120_000);
  return {
    url,
    pid: child.pid ?? 0,
    dataDir,
    startMs: Math.round(performance.now() - started),
    async stop() {
      if (child.exitCode === null) {
        const closed = new Promise((r) => child.once('close', r));
        child.kill('SIGTERM');
        await closed;
      }
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process in bytes, from /proc (Linux). */
export function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : 0;
}

export async function signIn(
  url: string,
  login = 'demo',
): Promise<{ access: string; refresh: string }> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: DEMO_PASSWORD }),
  });
  if (!response.ok) throw new Error(`login ${login}: ${response.status}`);
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  return { access: body.access_token, refresh: body.refresh_token };
}

export async function registerPlayer(
  url: string,
  prefix = 'bench',
): Promise<{ access: string; refresh: string }> {
  const login = `${prefix}_${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: 'bench-password-1' }),
  });
  if (!response.ok) throw new Error(`register: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  return { access: body.access_token, refresh: body.refresh_token };
}

const CLOCK_TICKS =
  Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU time a process has used so far (user and system), seconds, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/**
 * Waits until an unloaded server has finished its own start-up work (a large population's media
 * folder is tidied after it starts answering, and that shares the event loop with the requests
 * measured): two seconds in a row under 3% of a core. Gives the milliseconds it was still busy.
 */
export async function settled(server: RunningServer, maxMs = 600_000): Promise<number> {
  const began = performance.now();
  let busyUntil = began;
  let last = cpuSeconds(server.pid);
  let calm = 0;
  while (calm < 2 && performance.now() - began < maxMs) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = cpuSeconds(server.pid);
    if (now - last < 0.03) calm += 1;
    else {
      calm = 0;
      busyUntil = performance.now();
    }
    last = now;
  }
  return Math.round(busyUntil - began);
}
