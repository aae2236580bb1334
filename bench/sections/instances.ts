import { postgresInstalled, postgresPopulation, skippedWithoutPostgres } from '../lib/pg.ts';
import { settled, signIn, startServer, type RunningServer } from '../lib/server.ts';
import type { Row, Section } from '../lib/types.ts';
import { BROWSER, CONNECTIONS, ENDPOINTS, load, populationDir, rawAnswer } from './api.ts';
import { HUNDRED_K, warm } from './api-pg.ts';

// Two server processes on one PostgreSQL database (the kept copy of the 100k population), beside
// one of them alone in the same run: the same 32 connections, all on the one, then spread evenly
// over both by one autocannon (so the latencies of both are one histogram). With a fixed number of
// connections, more answers a second means shorter waits, so the latency is compared with the one
// instance under the same load per instance: 16 connections. The second instance
// processes nothing (WORKERS=0), as a request-only instance behind a load balancer would. A session
// signed in on the first is used on both: the sessions live in the shared database.
//   npm run bench -- --only instances

const ANSWERS = ['summary', 'feed', 'rating'];

export const instances: Section = {
  name: 'instances',
  async run(ctx) {
    if (!postgresInstalled()) return skippedWithoutPostgres('instances');
    const seconds = ctx.quick ? 3 : 10;
    const out: Row[] = [];
    const dataDir = await populationDir(HUNDRED_K, ctx.log);
    const pg = await postgresPopulation(dataDir, ctx.log);
    ctx.log('instances: two servers on one PostgreSQL (100k players)…');
    const first = await startServer({ dataDir, env: { DATABASE_URL: pg.url } });
    let second: RunningServer | null = null;
    try {
      second = await startServer({ dataDir, env: { DATABASE_URL: pg.url, WORKERS: '0' } });
      // Start-up tidying of the media folder shares the event loop with the answers: let it end.
      await Promise.all([settled(first), settled(second)]);
      const auth = { authorization: `Bearer ${(await signIn(first.url)).access}` };
      const headers = { ...auth, ...BROWSER };
      for (const endpoint of ENDPOINTS.filter((e) => ANSWERS.includes(e.name))) {
        const path = await endpoint.path(first, auth);
        const one = first.url + path;
        const both = [one, second.url + path];
        const [a, b] = await Promise.all(both.map((url) => rawAnswer(url, headers)));
        if (a?.status !== 200 || b?.status !== 200) {
          throw new Error(`${path}: ${a?.status} on the first, ${b?.status} on the second`);
        }
        if (!a.body.equals(b.body))
          throw new Error(`${path}: the two instances answer differently`);
        await warm(both, headers);
        const alone = await load(one, headers, seconds);
        const half = await load(one, headers, seconds, CONNECTIONS / 2);
        const spread = await load(both, headers, seconds);
        const times = spread.rps / Math.max(alone.rps, 1);
        out.push(
          {
            section: 'instances',
            figure: `${endpoint.name} req/s (two instances, 100k)`,
            value: spread.rps,
            unit: 'req/s',
            baseline: alone.rps,
            goal: '≥ 1.7× one',
            note: `${times.toFixed(2)}× one instance; ${CONNECTIONS} connections, ${CONNECTIONS / 2} on each`,
          },
          {
            section: 'instances',
            figure: `${endpoint.name} p50 (two instances, 100k)`,
            value: spread.p50,
            unit: 'ms',
            baseline: half.p50,
            goal: '≈ one at 16',
            note:
              `baseline: one instance at ${CONNECTIONS / 2} connections (${half.rps} req/s); ` +
              `at ${CONNECTIONS}: p50 ${alone.p50} ms; p99 ${spread.p99} ms (one at 16: ${half.p99} ms)` +
              (spread.errors + alone.errors + half.errors > 0
                ? `; unanswered in 10 s: ${spread.errors} (one ${alone.errors + half.errors})`
                : ''),
          },
        );
      }
    } finally {
      await second?.stop();
      await first.stop();
    }
    return out;
  },
};
