import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { freePort, ROOT, serverCli } from './server.ts';
import type { Row } from './types.ts';

// The bench's own PostgreSQL: a cluster made once by the server's throwaway-cluster script, filled
// once from a kept SQLite population by the server's `copy-to-postgres`, and then kept beside that
// population under bench/.cache/, so later runs only start it (seconds instead of minutes of copying).
// It is stopped however the run ends, and listens on 127.0.0.1 only.

const SCRIPT = join(ROOT, 'server', 'scripts', 'throwaway-pg.sh');
const DATABASE = 'zanbel_bench';
/** Written into a kept cluster once its copy is whole; a folder without it is remade. */
const COPIED = 'copied.json';

export function postgresInstalled(): boolean {
  return spawnSync(SCRIPT, ['available'], { stdio: 'ignore' }).status === 0;
}

/** A section's one row on a machine without PostgreSQL's programs. */
export const skippedWithoutPostgres = (section: string): Row[] => [
  {
    section,
    figure: 'skipped',
    value: null,
    unit: '',
    note: 'no PostgreSQL programs here (install postgresql or set PG_BIN)',
  },
];

interface Cluster {
  dir: string;
  bin: string;
  port: number;
  /** Still being made: stopping removes it (the script's own stop). */
  making: boolean;
}

let running: Cluster | null = null;

/** PostgreSQL refuses to run as root: its programs run as the data folder's owner then. */
function asOwner(cluster: Cluster, program: string, args: string[]): string {
  const path = join(cluster.bin, program);
  if (process.getuid?.() !== 0) return execFileSync(path, args, { encoding: 'utf8' });
  const owner = execFileSync('id', ['-nu', String(statSync(join(cluster.dir, 'data')).uid)], {
    encoding: 'utf8',
  }).trim();
  return execFileSync('runuser', ['-u', owner, '--', path, ...args], { encoding: 'utf8' });
}

function psql(cluster: Cluster, database: string, ...commands: string[]): string {
  const args = ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'zanbel', '-d', database];
  args.push('-v', 'ON_ERROR_STOP=1', '-Atq');
  for (const c of commands) args.push('-c', c);
  // The script may name a folder holding only links to the server's programs: psql is beside their target.
  const psqlPath = join(dirname(realpathSync(join(cluster.bin, 'pg_ctl'))), 'psql');
  return execFileSync(psqlPath, args, { encoding: 'utf8' });
}

const urlOf = (c: Cluster) => `postgres://zanbel@127.0.0.1:${c.port}/${DATABASE}`;

/** Stops the cluster this run started; synchronous, so it also runs from the process's exit. */
export function stopPostgres(): void {
  const cluster = running;
  running = null;
  if (!cluster) return;
  try {
    if (cluster.making) execFileSync(SCRIPT, ['stop', cluster.dir], { stdio: 'ignore' });
    else asOwner(cluster, 'pg_ctl', ['-D', join(cluster.dir, 'data'), '-m', 'fast', '-w', 'stop']);
  } catch (error) {
    console.error(`PostgreSQL at ${cluster.dir} did not stop: ${String(error)}`);
  }
}

let hooked = false;
function stopOnExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', stopPostgres);
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    process.once(signal, () => process.exit(code));
  }
}

/** Starts a kept cluster on a fresh port, with the settings it was made with. */
async function startKept(dir: string): Promise<Cluster> {
  const cluster: Cluster = {
    dir,
    bin: readFileSync(join(dir, 'bin'), 'utf8').trim(),
    port: await freePort(),
    making: false,
  };
  const data = join(dir, 'data');
  // A run killed outright leaves its server running: that one is stopped first.
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      asOwner(cluster, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // nothing ran: a stale pid file, which the start below clears
    }
  }
  stopOnExit();
  asOwner(cluster, 'pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '120',
    'start',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${cluster.port} -k ${dir}`,
  ]);
  running = cluster;
  return cluster;
}

export interface PgPopulation {
  url: string;
  /** How long the copy took when this run made it; null when a kept one was started. */
  copyMs: number | null;
  /** When the kept copy was made. */
  madeAt: string;
}

let started: Promise<PgPopulation> | null = null;

/**
 * The SQLite population in `populationDir`, in PostgreSQL: started from its kept cluster, or made
 * (cluster, database, copy) and kept. One per bench run, shared by the sections that need it.
 */
export function postgresPopulation(
  populationDir: string,
  log: (m: string) => void,
): Promise<PgPopulation> {
  started ??= open(populationDir, log);
  return started;
}

async function open(populationDir: string, log: (m: string) => void): Promise<PgPopulation> {
  const cache = join(populationDir, '..');
  const kept = join(cache, `pg-${basename(populationDir)}`);
  if (existsSync(join(kept, COPIED))) {
    log(`PostgreSQL: starting the kept copy of ${basename(populationDir)}…`);
    const cluster = await startKept(kept);
    const made = JSON.parse(readFileSync(join(kept, COPIED), 'utf8')) as { at: string };
    return { url: urlOf(cluster), copyMs: null, madeAt: made.at };
  }
  if (running) throw new Error('a PostgreSQL cluster of this run is already running');
  rmSync(kept, { recursive: true, force: true });

  log(`PostgreSQL: copying ${basename(populationDir)} into a new cluster, once…`);
  stopOnExit();
  // The script makes its cluster in TMPDIR: here, beside the population, so it can be kept.
  const printed = execFileSync(SCRIPT, ['start'], {
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: cache },
  });
  const dir = /ZANBEL_PG_DIR=(\S+)/.exec(printed)?.[1];
  const port = /127\.0\.0\.1:(\d+)\//.exec(printed)?.[1];
  if (!dir || !port) throw new Error(`the cluster script printed no cluster: ${printed}`);
  const cluster: Cluster = {
    dir,
    bin: readFileSync(join(dir, 'bin'), 'utf8').trim(),
    port: Number(port),
    making: true,
  };
  running = cluster;

  // The script passes its settings (no fsync, buffers, connections) on the command line; they
  // become the cluster's own, so a later start needs only the address.
  const given = psql(
    cluster,
    'postgres',
    "SELECT name || '=' || setting FROM pg_settings WHERE source = 'command line' " +
      "AND name NOT IN ('port', 'listen_addresses', 'unix_socket_directories')",
  )
    .split('\n')
    .filter(Boolean);
  psql(
    cluster,
    'postgres',
    ...given.map((line) => {
      const at = line.indexOf('=');
      return `ALTER SYSTEM SET ${line.slice(0, at)} = '${line.slice(at + 1).replace(/'/g, "''")}'`;
    }),
  );
  execFileSync(SCRIPT, ['database', dir, DATABASE], { stdio: ['ignore', 'ignore', 'inherit'] });

  const began = performance.now();
  const copied = await serverCli(populationDir, ['copy-to-postgres'], {
    DATABASE_URL: urlOf(cluster),
  });
  if (copied.code !== 0) throw new Error(`copy-to-postgres failed: ${copied.output}`);
  // What a move ends with: the planner's statistics and the visibility map of the fresh tables.
  psql(cluster, DATABASE, 'VACUUM ANALYZE');
  const copyMs = Math.round(performance.now() - began);
  log(`PostgreSQL: copied in ${(copyMs / 1000).toFixed(1)} s`);

  // Stopped cleanly and moved to its kept name, then started as a kept cluster.
  asOwner(cluster, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
  running = null;
  renameSync(dir, kept);
  const at = new Date().toISOString();
  writeFileSync(join(kept, COPIED), JSON.stringify({ at, copyMs, output: copied.output }, null, 2));
  const restarted = await startKept(kept);
  return { url: urlOf(restarted), copyMs, madeAt: at };
}
