import { postgresInstalled, postgresPopulation, skippedWithoutPostgres } from '../lib/pg.ts';
import { settled, signIn, startServer, type RunningServer } from '../lib/server.ts';
import type { Row, Section } from '../lib/types.ts';
import {
  BROWSER,
  ENDPOINTS,
  load,
  populationDir,
  POPULATIONS,
  rawAnswer,
  type Load,
  type Population,
} from './api.ts';

// The api section's answers at 100k players on PostgreSQL, each beside the same answer on the
// SQLite file in the same run. Both servers run at once on the same population (PostgreSQL's is a
// copy of the SQLite one, kept under bench/.cache/) and each answer is loaded on one, then at once on
// the other, so both figures of a row are taken seconds apart on this shared machine.
//   npm run bench -- --only api-pg

export const HUNDRED_K = POPULATIONS.find((p) => p.players === 100_000) as Population;

/** Short load first: a fresh start reads its tables from disk, the figures are of a warm server. */
export const warm = (url: string | string[], headers: Record<string, string>) =>
  load(url, headers, 2);

const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.001)).toFixed(2)}×`;

/** The SQLite server of a comparison: never the PostgreSQL of the environment, if one is set. */
export const SQLITE_ENV = { DATABASE_URL: '' };

export const apiPg: Section = {
  name: 'api-pg',
  async run(ctx) {
    if (!postgresInstalled()) return skippedWithoutPostgres('api-pg');
    const seconds = ctx.quick ? 3 : 10;
    const out: Row[] = [];
    const dataDir = await populationDir(HUNDRED_K, ctx.log);
    const pg = await postgresPopulation(dataDir, ctx.log);
    if (pg.copyMs !== null) {
      out.push({
        section: 'api-pg',
        figure: 'copy to PostgreSQL (100k)',
        value: Math.round(pg.copyMs / 100) / 10,
        unit: 's',
        note: 'copy-to-postgres and VACUUM ANALYZE, once; kept for later runs',
      });
    }
    ctx.log('api-pg: 100k players on SQLite and on PostgreSQL…');
    const lite = await startServer({ dataDir, env: SQLITE_ENV });
    let postgres: RunningServer | null = null;
    try {
      postgres = await startServer({ dataDir, env: { DATABASE_URL: pg.url } });
      out.push({
        section: 'api-pg',
        figure: 'start-up (100k, PostgreSQL)',
        value: postgres.startMs,
        unit: 'ms',
        baseline: lite.startMs,
        note: `spawn to the first answer; copy made ${pg.madeAt.slice(0, 16)}`,
      });
      // Both tidy the population's media folder after they start answering: measured once done.
      const [liteBusy, pgBusy] = await Promise.all([settled(lite), settled(postgres)]);
      out.push({
        section: 'api-pg',
        figure: 'start-up tidying (100k, PostgreSQL)',
        value: Math.round(pgBusy / 100) / 10,
        unit: 's',
        baseline: Math.round(liteBusy / 100) / 10,
        note: 'busy after the first answer, unloaded; the figures below are taken after it',
      });
      const liteAuth = { authorization: `Bearer ${(await signIn(lite.url)).access}` };
      const pgAuth = { authorization: `Bearer ${(await signIn(postgres.url)).access}` };
      for (const endpoint of ENDPOINTS) {
        const measured: Load[] = [];
        const sizes: string[] = [];
        for (const [server, auth] of [
          [lite, liteAuth],
          [postgres, pgAuth],
        ] as const) {
          const url = server.url + (await endpoint.path(server, auth));
          const headers = { ...auth, ...BROWSER };
          const answer = await rawAnswer(url, headers);
          if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
          sizes.push(`${answer.body.length} B`);
          await warm(url, headers);
          measured.push(await load(url, headers, seconds));
        }
        const [sqlite, onPg] = measured as [Load, Load];
        out.push(
          {
            section: 'api-pg',
            figure: `${endpoint.name} req/s (100k, PostgreSQL)`,
            value: onPg.rps,
            unit: 'req/s',
            baseline: sqlite.rps,
            goal: '≥ 0.5× SQLite',
            note: `${ratio(onPg.rps, sqlite.rps)} SQLite; ${sizes[1]} (SQLite ${sizes[0]})`,
          },
          {
            section: 'api-pg',
            figure: `${endpoint.name} p50 (100k, PostgreSQL)`,
            value: onPg.p50,
            unit: 'ms',
            baseline: sqlite.p50,
            goal: '≤ 2× SQLite',
            note:
              `${ratio(onPg.p50, sqlite.p50)} SQLite; p99 ${onPg.p99} ms (SQLite ${sqlite.p99} ms)` +
              (onPg.errors + sqlite.errors > 0
                ? `; unanswered in 10 s: ${onPg.errors} (SQLite ${sqlite.errors})`
                : ''),
          },
        );
      }
    } finally {
      await postgres?.stop();
      await lite.stop();
    }
    return out;
  },
};
