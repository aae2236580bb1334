import type Database from 'better-sqlite3';
import {
  ANSWER_VERSIONS_V10,
  BOARD_TIMES_V8,
  KEPT_COUNTS_V5,
  LEDGER_BALANCE_V9,
  LOGIN_FAILURES_BY_CLIENT_V3,
  PLAYER_SEARCH_V6,
  SCHEMA_V1,
  SESSION_ENDS_V7,
  STANDINGS_V2,
  STREAMS_V4,
} from './schema.js';

// The connection's type, named here: database.ts imports the migrations, so taking it from there
// would close a loop.
type Db = Database.Database;

// The database's version is SQLite's `PRAGMA user_version`. Each migration takes it one step up,
// inside one transaction together with its own work, so a database is at a version or the one before,
// never between.

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'first schema',
    up: (db) => {
      db.exec(SCHEMA_V1);
      db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', '1')").run();
    },
  },
  {
    version: 2,
    name: 'standings kept up to date by credits',
    up: (db) => db.exec(STANDINGS_V2),
  },
  {
    version: 3,
    name: 'log-in failures kept per client address',
    up: (db) => db.exec(LOGIN_FAILURES_BY_CLIENT_V3),
  },
  {
    version: 4,
    name: 'renditions of reports',
    up: (db) => db.exec(STREAMS_V4),
  },
  {
    version: 5,
    name: 'likes and comments counted on the video',
    up: (db) => db.exec(KEPT_COUNTS_V5),
  },
  {
    version: 6,
    name: 'player search index',
    up: (db) => db.exec(PLAYER_SEARCH_V6),
  },
  {
    version: 7,
    name: 'ended sessions in order',
    up: (db) => db.exec(SESSION_ENDS_V7),
  },
  {
    version: 8,
    name: 'placed players counted by when they reached their points',
    up: (db) => db.exec(BOARD_TIMES_V8),
  },
  {
    version: 9,
    name: 'balances, stills and pictures read through indexes',
    up: (db) => db.exec(LEDGER_BALANCE_V9),
  },
  {
    version: 10,
    name: 'versions of the answers many players get alike',
    up: (db) => db.exec(ANSWER_VERSIONS_V10),
  },
];

/** A database this build must not open; the message says what to do. */
export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
}

const version = (db: Db) => db.pragma('user_version', { simple: true }) as number;

function tableNames(db: Db): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((t) => t.name);
}

/**
 * Builds before numbered migrations left user_version at 0 and wrote schema_version 1 into `meta`:
 * such a file is at version 1 once the first migration (idempotent) has run on it.
 */
function startVersion(db: Db, file: string): number {
  const current = version(db);
  if (current !== 0) return current;
  const tables = tableNames(db);
  if (tables.length === 0) return 0;
  const legacy = tables.includes('meta')
    ? (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
        { value: string } | undefined)
    : undefined;
  if (legacy?.value === '1' && tables.includes('users')) return 0;
  throw new DatabaseVersionError(
    `${file} is not a database of this server (tables: ${tables.slice(0, 5).join(', ')}). ` +
      'Point DATA_DIR at another folder.',
  );
}

/** Brings the database up to the last migration, or refuses it untouched. */
export function migrate(db: Db, file: string, migrations: readonly Migration[] = MIGRATIONS): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} is out of order`);
  });
  const latest = migrations.length;
  const from = startVersion(db, file);
  if (from > latest) {
    throw new DatabaseVersionError(
      `${file} was written by a newer build (database version ${from}; this build knows up to ` +
        `${latest}). Start the newer build, or point DATA_DIR at another folder.`,
    );
  }
  for (const m of migrations.slice(from)) {
    try {
      db.transaction(() => {
        m.up(db);
        db.pragma(`user_version = ${m.version}`);
      }).immediate();
    } catch (err) {
      throw new DatabaseVersionError(
        `${file}: migration ${m.version} (${m.name}) failed and was undone; the database stays at ` +
          `version ${version(db)}. ${(err as Error).message}`,
        { cause: err },
      );
    }
  }
}
