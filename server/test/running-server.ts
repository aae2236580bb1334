import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { PgDb, SqliteDb, type Db } from '../src/db/driver.js';
import { freshPgDatabase, testEngine, type FreshDatabase } from './engines.js';

// The server as it really runs: `src/main.ts` in its own process, its output kept line by line.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/** Child processes of a process (read from every thread's children list). */
export function childrenOf(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((tid) =>
        fs.readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim().split(/\s+/),
      )
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
export const commOf = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};
/** Running, not merely a finished process waiting to be reaped. */
export const alive = (pid: number) => {
  try {
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
};

/** The ffmpeg a server process runs, if any. */
export const ffmpegOf = (pid: number): number | undefined =>
  childrenOf(pid).find((c) => commOf(c).startsWith('ffmpeg'));

export interface RunningServer {
  child: ChildProcess;
  port: number;
  api: string;
  dataDir: string;
  /** Its PostgreSQL database (DATABASE_URL); null on the SQLite file. */
  databaseUrl: string | null;
  /** Lines of standard output so far. */
  stdout: string[];
  /** Everything written to standard error so far. */
  stderr(): string;
  /** Sends the signal and waits for the exit; its code (null when the signal killed it). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Kills it if it still runs, and removes its data folder and the database made for it. */
  discard(): Promise<void>;
}

/**
 * Opens what a server process stored, for a test to read while it is stopped (or beside it): the
 * SQLite file read-only, or its PostgreSQL database through a connection of its own.
 */
export function openStored(dataDir: string, databaseUrl: string | null): Db {
  if (databaseUrl) return new PgDb(databaseUrl, { max: 2 });
  return new SqliteDb(new Database(path.join(dataDir, 'zanbel.sqlite'), { readonly: true }));
}

/**
 * The server as `src/main.ts` in a process of its own. On the pg project it gets a fresh database
 * unless `databaseUrl` names one (instances sharing a database); null keeps it on its SQLite file.
 */
export async function runServer(
  options: { env?: Record<string, string>; dataDir?: string; databaseUrl?: string | null } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-run-'));
  let fresh: FreshDatabase | null = null;
  if (options.databaseUrl === undefined && testEngine === 'pg') fresh = await freshPgDatabase();
  const databaseUrl = options.databaseUrl ?? fresh?.url ?? null;
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PROCESSING_DELAY_MS: '0',
      AUTH_RATE_LIMIT_PER_MIN: '10000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  let partial = '';
  let errors = '';
  child.stdout!.on('data', (d: Buffer) => {
    const lines = (partial + d.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    stdout.push(...lines);
  });
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString('utf8')));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  const discard = async () => {
    await stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    await fresh?.drop();
  };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start: ${stdout.join('\n')}${errors}`)),
      30_000,
    );
    const poll = setInterval(() => {
      if (stdout.some((l) => l.includes('Demo logins'))) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve();
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`exited ${code}: ${stdout.join('\n')}${errors}`));
    });
  }).catch(async (err: unknown) => {
    await discard();
    throw err;
  });
  return {
    child,
    port,
    api: `http://127.0.0.1:${port}/api`,
    dataDir,
    databaseUrl,
    stdout,
    stderr: () => errors,
    stop,
    discard,
  };
}
