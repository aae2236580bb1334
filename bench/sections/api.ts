import autocannon from 'autocannon';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBaseline } from '../lib/baseline.ts';
import {
  GAME_CLOCK,
  ROOT,
  serverCli,
  settled,
  signIn,
  startServer,
  type RunningServer,
} from '../lib/server.ts';
import type { Row, Section } from '../lib/types.ts';

// The most asked-for answers, each beside a bare node:http server answering the very bytes the real
// one sent, on the seeded world and on generated populations of 1k, 10k and 100k players (20 draws a
// player). Populations are made once and kept under bench/.cache/; a later build migrates them on open.
//   npm run bench -- --only api --sizes seeded,1k   some populations only

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Requests that got no answer in time (autocannon gives up after 10 s). */
  errors: number;
}

export const CONNECTIONS = 32;
// What a browser sends: the answer is measured as players get it, compressed or not.
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** Load on one address, or spread evenly over several (connection i goes to address i mod n). */
export async function load(
  url: string | string[],
  headers: Record<string, string>,
  seconds: number,
  connections = CONNECTIONS,
): Promise<Load> {
  const result = await autocannon({
    // autocannon takes a list of addresses, though its types name only one.
    url: url as string,
    headers,
    connections,
    pipelining: 1,
    duration: seconds,
  });
  if (result.non2xx > 0) throw new Error(`${String(url)}: ${result.non2xx} non-2xx answers`);
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
  };
}

/** The answer's bytes as they travel (not decompressed), with their encoding. */
export function rawAnswer(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(parts),
          encoding: String(res.headers['content-encoding'] ?? ''),
        }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

export interface Endpoint {
  name: string;
  path: (server: RunningServer, auth: Record<string, string>) => Promise<string>;
}

const fixed = (path: string) => async () => path;

export const ENDPOINTS: Endpoint[] = [
  { name: 'summary', path: fixed('/api/me/summary') },
  { name: 'feed', path: fixed('/api/feed') },
  { name: 'rating', path: fixed('/api/rating?scope=all') },
  { name: 'search "ал"', path: fixed(`/api/players?q=${encodeURIComponent('ал')}`) },
  { name: 'tree', path: fixed('/api/tree') },
  {
    name: 'chat poll',
    // The dialog the signed-in player opens first: the chat screen asks for it every few seconds.
    path: async (server, auth) => {
      const chats = (await (await fetch(`${server.url}/api/chats`, { headers: auth })).json()) as {
        items: { user_id: string }[];
      };
      const other = chats.items[0]?.user_id;
      if (!other) throw new Error('the demo player has no dialog');
      return `/api/chats/${encodeURIComponent(other)}/messages`;
    },
  },
];

export interface Population {
  label: string;
  players: number;
}

export const POPULATIONS: Population[] = [
  { label: 'seeded', players: 0 },
  { label: '1k', players: 1_000 },
  { label: '10k', players: 10_000 },
  { label: '100k', players: 100_000 },
];
const DRAWS_PER_PLAYER = 20;
export const CACHE = join(ROOT, 'bench', '.cache');

/** The data folder of a population: made once (seed, then populate) and kept for later runs. */
export async function populationDir(p: Population, log: (m: string) => void): Promise<string> {
  // Made on the bench's pinned calendar: a population made on another day is another one.
  const day = GAME_CLOCK.TEST_CLOCK_START.slice(0, 10);
  const dir = join(CACHE, `population-${p.players}-${p.players * DRAWS_PER_PLAYER}-${day}`);
  if (existsSync(dir)) return dir;
  mkdirSync(CACHE, { recursive: true });
  // Made beside its place and moved in whole, so an interrupted run leaves no half population.
  const making = mkdtempSync(join(CACHE, 'making-'));
  try {
    log(`api: generating ${p.label} players (${p.players * DRAWS_PER_PLAYER} draws), once…`);
    const seeded = await serverCli(making, ['seed']);
    if (seeded.code !== 0) throw new Error(`seed failed: ${seeded.output}`);
    const made = await serverCli(making, [
      'populate',
      '--players',
      String(p.players),
      '--draws',
      String(p.players * DRAWS_PER_PLAYER),
    ]);
    if (made.code !== 0) throw new Error(`populate failed: ${made.output}`);
    renameSync(making, dir);
  } finally {
    rmSync(making, { recursive: true, force: true });
  }
  return dir;
}

type Measured = Map<string, { real: Load; bare: Load }>;

async function measureOn(
  server: RunningServer,
  label: string,
  seconds: number,
  out: Row[],
): Promise<Measured> {
  const { access } = await signIn(server.url);
  const auth = { authorization: `Bearer ${access}` };
  const dir = mkdtempSync(join(tmpdir(), 'zanbel-bench-'));
  const measured: Measured = new Map();
  try {
    for (const endpoint of ENDPOINTS) {
      const url = server.url + (await endpoint.path(server, auth));
      const headers = { ...auth, ...BROWSER };
      const answer = await rawAnswer(url, headers);
      if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
      const bare = await startBaseline(dir, answer.body, answer.encoding);
      try {
        const base = await load(`${bare.url}/json`, BROWSER, seconds);
        const real = await load(url, headers, seconds);
        measured.set(endpoint.name, { real, bare: base });
        out.push(
          {
            section: 'api',
            figure: `${endpoint.name} req/s (${label})`,
            value: real.rps,
            unit: 'req/s',
            baseline: base.rps,
            goal: goalOf(endpoint.name, label, 'rps'),
            note:
              `${(real.rps / base.rps).toFixed(2)}× bare; ${answer.body.length} B` +
              (answer.encoding ? ` ${answer.encoding}` : ''),
          },
          {
            section: 'api',
            figure: `${endpoint.name} p50 (${label})`,
            value: real.p50,
            unit: 'ms',
            baseline: base.p50,
            goal: goalOf(endpoint.name, label, 'p50'),
            note:
              `p99 ${real.p99} ms (bare ${base.p99} ms)` +
              (real.errors > 0 ? `; ${real.errors} requests unanswered in 10 s` : ''),
          },
        );
      } finally {
        bare.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return measured;
}

/** The goals: at 100k players, and the seeded summary. */
function goalOf(name: string, label: string, what: 'rps' | 'p50'): string | undefined {
  if (label === 'seeded') return name === 'summary' && what === 'rps' ? '≥ 0.6× bare' : undefined;
  if (label !== '100k') return undefined;
  if (name === 'feed') return what === 'rps' ? '≥ 0.3× bare' : '≤ 20';
  if (name.startsWith('search')) return what === 'p50' ? '≤ 10' : undefined;
  return what === 'rps' ? '≥ 0.5× bare' : '≤ 5';
}

function chosenSizes(): Population[] {
  const args = process.argv.slice(2);
  const at = args.indexOf('--sizes');
  if (at < 0) return POPULATIONS;
  const wanted = (args[at + 1] ?? '').split(',');
  return POPULATIONS.filter((p) => wanted.includes(p.label));
}

export const api: Section = {
  name: 'api',
  async run(ctx) {
    const seconds = ctx.quick ? 3 : 10;
    const out: Row[] = [];
    const byLabel = new Map<string, Measured>();
    for (const p of chosenSizes()) {
      if (p.players === 0) {
        byLabel.set(p.label, await measureOn(ctx.server, p.label, seconds, out));
        continue;
      }
      const dataDir = await populationDir(p, ctx.log);
      ctx.log(`api: ${p.label} players…`);
      const server = await startServer({ dataDir });
      try {
        out.push({
          section: 'api',
          figure: `start-up (${p.label})`,
          value: server.startMs,
          unit: 'ms',
          goal: p.label === '100k' ? '≤ 2000' : undefined,
          note: 'spawn to the first answer',
        });
        // A population's media folder is tidied after the first answer: measured once that is done.
        const busy = await settled(server);
        out.push({
          section: 'api',
          figure: `start-up tidying (${p.label})`,
          value: Math.round(busy / 100) / 10,
          unit: 's',
          note: 'busy after the first answer, unloaded; the figures below are taken after it',
        });
        byLabel.set(p.label, await measureOn(server, p.label, seconds, out));
      } finally {
        await server.stop();
      }
    }
    const small = byLabel.get('1k');
    const large = byLabel.get('100k');
    if (small && large) {
      for (const { name } of ENDPOINTS) {
        const a = small.get(name);
        const b = large.get(name);
        if (!a || !b) continue;
        out.push({
          section: 'api',
          figure: `${name} growth 1k → 100k`,
          value: Math.round((b.real.p50 / Math.max(a.real.p50, 0.01)) * 100) / 100,
          unit: '× p50',
          goal: '≤ 1.5',
          note: `req/s ${a.real.rps} → ${b.real.rps} (${(b.real.rps / a.real.rps).toFixed(2)}×)`,
        });
      }
    }
    return out;
  },
};
