import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The server as it really runs: `src/main.ts` in its own process, its output kept line by line.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

export interface RunningServer {
  child: ChildProcess;
  port: number;
  api: string;
  dataDir: string;
  /** Lines of standard output so far. */
  stdout: string[];
  /** Everything written to standard error so far. */
  stderr(): string;
  /** Sends the signal and waits for the exit; its code (null when the signal killed it). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export async function runServer(
  options: { env?: Record<string, string>; dataDir?: string } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-run-'));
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
  });
  return {
    child,
    port,
    api: `http://127.0.0.1:${port}/api`,
    dataDir,
    stdout,
    stderr: () => errors,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
