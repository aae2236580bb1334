import { randomBytes } from 'node:crypto';
import pg from 'pg';

// The suite runs once per engine: on the SQLite file always, and on PostgreSQL when the vitest
// project says so (TEST_ENGINE=pg, with TEST_PG_URL naming a server whose user may create
// databases; `.ci/run` starts a throwaway one). Each server of a test gets a database of its own.

export type TestEngine = 'sqlite' | 'pg';

export const testEngine: TestEngine = process.env.TEST_ENGINE === 'pg' ? 'pg' : 'sqlite';

/** The PostgreSQL server of this run, or null when the run has none. */
export const pgAdminUrl: string | null = process.env.TEST_PG_URL?.trim() || null;

if (testEngine === 'pg' && !pgAdminUrl) {
  throw new Error('TEST_ENGINE=pg needs TEST_PG_URL (server/scripts/throwaway-pg.sh start)');
}

function urlOf(database: string): string {
  const u = new URL(pgAdminUrl!);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgAdminUrl! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database on the run's PostgreSQL server, dropped with everything in it afterwards. */
export async function freshPgDatabase(): Promise<FreshDatabase> {
  if (!pgAdminUrl) throw new Error('no PostgreSQL server for this run (TEST_PG_URL)');
  const name = `zanbel_t_${randomBytes(6).toString('hex')}`;
  // template0: nothing that another test left in template1 comes along.
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`));
  return {
    url: urlOf(name),
    drop: () =>
      admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
