import type pg from 'pg';
import type { PgDb } from './driver.js';
import { DatabaseVersionError, MIGRATIONS } from './migrations.js';
import { PG_MIGRATIONS } from './schema-pg.js';

// PostgreSQL keeps its version in `zanbel_schema`, made by the first migration in its own
// transaction. Each migration runs in one transaction with its version bump (PostgreSQL undoes
// schema changes too), so a database is at a version or the one before, never between. Instances
// that start together take turns under one advisory lock; the later ones find the work done.

export interface PgMigration {
  version: number;
  name: string;
  sql: string;
}

/** This build's migrations in their PostgreSQL form: the same versions and names as the SQLite ones. */
export function pgMigrations(
  migrations: readonly { version: number; name: string }[] = MIGRATIONS,
  forms: Readonly<Record<number, string>> = PG_MIGRATIONS,
): PgMigration[] {
  return migrations.map((m) => {
    const sql = forms[m.version];
    if (sql === undefined)
      throw new Error(`migration ${m.version} (${m.name}) has no PostgreSQL form`);
    return { version: m.version, name: m.name, sql };
  });
}

const MIGRATION_LOCK = 'zanbel:migrations';

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

async function versionOf(client: pg.PoolClient, where: string): Promise<number> {
  const own = await client.query<{ t: string | null }>("SELECT to_regclass('zanbel_schema') AS t");
  if (own.rows[0]!.t !== null) {
    const row = await client.query<{ version: number }>('SELECT version FROM zanbel_schema');
    return row.rows[0]?.version ?? 0;
  }
  const tables = await client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() ORDER BY table_name LIMIT 5`,
  );
  if (tables.rows.length === 0) return 0;
  throw new DatabaseVersionError(
    `${where} is not a database of this server (tables: ${tables.rows.map((t) => t.name).join(', ')}). ` +
      'Point DATABASE_URL at an empty database.',
  );
}

/**
 * Brings the database up to the last migration, or refuses it untouched. `prepare` runs under the
 * same lock once the schema is current (the deck and the demo players, written once however many
 * instances start at the same moment).
 */
export async function migratePg(
  db: PgDb,
  migrations: readonly PgMigration[] = pgMigrations(),
  prepare?: () => Promise<void>,
): Promise<void> {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} is out of order`);
  });
  const where = shownUrl(db.url);
  const latest = migrations.length;
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
    try {
      const from = await versionOf(client, where);
      if (from > latest) {
        throw new DatabaseVersionError(
          `${where} was written by a newer build (database version ${from}; this build knows up to ` +
            `${latest}). Start the newer build, or point DATABASE_URL at another database.`,
        );
      }
      let at = from;
      for (const m of migrations.slice(from)) {
        try {
          await client.query('BEGIN');
          if (m.version === 1) {
            await client.query('CREATE TABLE zanbel_schema (version integer NOT NULL)');
            await client.query('INSERT INTO zanbel_schema (version) VALUES (0)');
          }
          await client.query(m.sql);
          await client.query('UPDATE zanbel_schema SET version = $1', [m.version]);
          await client.query('COMMIT');
          at = m.version;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw new DatabaseVersionError(
            `${where}: migration ${m.version} (${m.name}) failed and was undone; the database stays at ` +
              `version ${at}. ${(err as Error).message}`,
            { cause: err },
          );
        }
      }
      await prepare?.();
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
