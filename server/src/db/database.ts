import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PgDb, SqliteDb, type Db } from './driver.js';
import { migratePg, pgMigrations, type PgMigration } from './migrate-pg.js';
import { MIGRATIONS, migrate, type Migration } from './migrations.js';

export type { Db, Queryable, Tx } from './driver.js';

export const DB_FILE = 'zanbel.sqlite';

/** How player search compares texts: lower case (every script, not SQLite's ASCII-only lower()), ё as е. */
export function searchFold(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

export interface OpenOptions {
  /** The SQLite file's folder (and the media folder's parent); used when there is no `databaseUrl`. */
  dataDir: string;
  /** A PostgreSQL address: the database is there instead of the file. */
  databaseUrl?: string | null;
  /** PostgreSQL connections held at most. */
  pool?: number;
  /** The SQLite migrations to bring the file up to (tests of migrations give their own). */
  migrations?: readonly Migration[];
  /** The PostgreSQL forms of the migrations (tests of migrations give their own). */
  pgMigrations?: readonly PgMigration[];
}

/**
 * The data folder's SQLite file, migrated to this build's version; refuses one it cannot take.
 * Synchronous, for commands and tests that need the file before anything else runs.
 */
export function openSqlite(
  dataDir: string,
  migrations: readonly Migration[] = MIGRATIONS,
): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Pages read through a memory map and a larger page cache: an answer touching a few hundred rows of
  // a large file then reads memory, not one system call per page.
  raw.pragma('mmap_size = 1073741824');
  raw.pragma('cache_size = -65536');
  raw.pragma('temp_store = memory');
  // SQLite's own lower() knows only ASCII; names are mostly Cyrillic.
  raw.function('search_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? searchFold(value) : null,
  );
  try {
    migrate(raw, file, migrations);
  } catch (err) {
    raw.close();
    throw err;
  }
  // Statistics for the planner, gathered where missing or stale; the limit keeps a large file quick to open.
  raw.pragma('analysis_limit = 1000');
  raw.pragma('optimize = 0x10002');
  return new SqliteDb(raw);
}

/**
 * The server's database, migrated to this build's version: PostgreSQL when an address is given,
 * else the data folder's SQLite file. A database it cannot take is refused (and left untouched).
 */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  if (!options.databaseUrl) return openSqlite(options.dataDir, options.migrations);
  const db = new PgDb(options.databaseUrl, { max: options.pool });
  try {
    await migratePg(db, options.pgMigrations ?? pgMigrations());
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  return db;
}

/** Full statistics for the planner, after a bulk load (seed, populate). */
export async function analyze(db: Db): Promise<void> {
  await db.exec('ANALYZE');
}
