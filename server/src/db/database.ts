import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate, type Migration } from './migrations.js';

export type Db = Database.Database;

export const DB_FILE = 'zanbel.sqlite';

/** How player search compares texts: lower case (every script, not SQLite's ASCII-only lower()), ё as е. */
export function searchFold(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

/** Opens the data folder's database, migrated to this build's version; refuses one it cannot take. */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Pages read through a memory map and a larger page cache: an answer touching a few hundred rows of
  // a large file then reads memory, not one system call per page.
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = memory');
  // SQLite's own lower() knows only ASCII; names are mostly Cyrillic.
  db.function('search_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? searchFold(value) : null,
  );
  try {
    migrate(db, file, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  // Statistics for the planner, gathered where missing or stale; the limit keeps a large file quick to open.
  db.pragma('analysis_limit = 1000');
  db.pragma('optimize = 0x10002');
  return db;
}

/** Full statistics for the planner, after a bulk load (seed, populate). */
export function analyze(db: Db): void {
  db.exec('ANALYZE');
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byDb = cache.get(db);
  if (!byDb) {
    byDb = new Map();
    cache.set(db, byDb);
  }
  let s = byDb.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byDb.set(sql, s);
  }
  return s;
}

export function one<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  return stmt(db, sql).get(...params) as T | undefined;
}

export function all<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  return stmt(db, sql).all(...params) as T[];
}

interface RowReader {
  statement: Database.Statement;
  build: (row: unknown[]) => unknown;
}

const readers = new WeakMap<Db, Map<string, RowReader>>();

/**
 * All rows of a query, for pages of wide rows (feeds, video lists). better-sqlite3 makes each row
 * object through V8's C++ interface one value at a time, which for a hundred rows of twenty columns
 * costs more than SQLite's own work; rows read as arrays and shaped by a function made once per
 * statement from its column names cost a fraction of that.
 */
export function allRows<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  let byDb = readers.get(db);
  if (!byDb) readers.set(db, (byDb = new Map()));
  let reader = byDb.get(sql);
  if (!reader) {
    const statement = db.prepare(sql).raw();
    const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: row[${i}]`);
    // Made from the statement's own column names, never from data.
    const build = new Function('row', `return { ${fields.join(', ')} };`) as RowReader['build'];
    byDb.set(sql, (reader = { statement, build }));
  }
  return (reader.statement.all(...params) as unknown[][]).map(reader.build) as T[];
}

export function run(db: Db, sql: string, ...params: unknown[]): Database.RunResult {
  return stmt(db, sql).run(...params);
}
