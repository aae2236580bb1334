import type Database from 'better-sqlite3';
import pg from 'pg';

// One way to speak to either database: the SQLite file (better-sqlite3, the default) or PostgreSQL
// (node-postgres). Statements are plain SQL, written once where both engines read the same text and
// as a pair where they differ; parameters are `?` in order or `@name` from one object, as
// better-sqlite3 takes them, and become `$n` for PostgreSQL.

export type Engine = 'sqlite' | 'pg';

/** A statement in each engine's own words, where they differ. */
export interface Dialects {
  readonly sqlite: string;
  readonly pg: string;
}

export type Sql = string | Dialects;

export const dialects = (sqlite: string, pgText: string): Dialects => ({ sqlite, pg: pgText });

/** A reading statement that also locks the rows it reads until the transaction ends (PostgreSQL). */
export const forUpdate = (sql: string): Dialects => dialects(sql, `${sql} FOR UPDATE`);

export interface RunResult {
  changes: number;
}

export interface Queryable {
  readonly engine: Engine;
  one<T>(sql: Sql, ...params: unknown[]): Promise<T | undefined>;
  all<T>(sql: Sql, ...params: unknown[]): Promise<T[]>;
  /** All rows, for pages of wide rows: SQLite reads them as arrays and shapes them once per statement. */
  rows<T>(sql: Sql, ...params: unknown[]): Promise<T[]>;
  run(sql: Sql, ...params: unknown[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: committed when it resolves, undone when it throws. Inside one,
   * `t.tx` is a savepoint. The work must only talk to the database through `t`: on SQLite every
   * other statement waits until the transaction ends.
   */
  tx<T>(work: (t: Tx) => Promise<T>): Promise<T>;
}

export interface Tx extends Queryable {
  /**
   * Holds `key` until the transaction ends; another transaction asking for the same key waits.
   * What SQLite's one writer at a time gives for free, PostgreSQL gets from an advisory lock.
   */
  lock(key: string): Promise<void>;
}

export interface Db extends Queryable {
  /** Several statements at once, without parameters (schemas, migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` while no other holder of `key` (in any process on this database) runs: the deck and
   * the demo players are written once however many instances start together. SQLite's file has one
   * server, so there it just runs.
   */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const textOf = (sql: Sql, engine: Engine): string =>
  typeof sql === 'string' ? sql : engine === 'pg' ? sql.pg : sql.sqlite;

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A CHECK constraint refused the write; with a name, only that constraint. */
export function isCheckViolation(err: unknown, name?: string): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23514') return name === undefined || e.constraint === name;
  if (e?.code !== 'SQLITE_CONSTRAINT_CHECK') return false;
  return name === undefined || String(e.message).includes(name);
}

// ---------------------------------------------------------------------------------------------
// SQLite

interface RowReader {
  statement: Database.Statement;
  build: (row: unknown[]) => unknown;
}

type Raw = Database.Database;

class SqliteQueries {
  constructor(
    protected readonly raw: Raw,
    protected readonly statements: Map<string, Database.Statement>,
    protected readonly readers: Map<string, RowReader>,
  ) {}

  readonly engine = 'sqlite' as const;

  protected prepared(sql: Sql): Database.Statement {
    const text = textOf(sql, 'sqlite');
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.raw.prepare(text)));
    return s;
  }

  protected reader(sql: Sql): RowReader {
    const text = textOf(sql, 'sqlite');
    let reader = this.readers.get(text);
    if (!reader) {
      const statement = this.raw.prepare(text).raw();
      // better-sqlite3 makes each row object through V8's C++ interface one value at a time, which
      // for a page of wide rows costs more than SQLite's own work: arrays shaped by a function made
      // once per statement cost a fraction. Made from the statement's own column names, never data.
      const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: row[${i}]`);
      const build = new Function('row', `return { ${fields.join(', ')} };`) as RowReader['build'];
      this.readers.set(text, (reader = { statement, build }));
    }
    return reader;
  }

  oneNow<T>(sql: Sql, params: unknown[]): T | undefined {
    return this.prepared(sql).get(...params) as T | undefined;
  }

  allNow<T>(sql: Sql, params: unknown[]): T[] {
    return this.prepared(sql).all(...params) as T[];
  }

  rowsNow<T>(sql: Sql, params: unknown[]): T[] {
    const { statement, build } = this.reader(sql);
    return (statement.all(...params) as unknown[][]).map(build) as T[];
  }

  runNow(sql: Sql, params: unknown[]): RunResult {
    return { changes: this.prepared(sql).run(...params).changes };
  }
}

/** A statement's answer, or its error as a rejection (better-sqlite3 throws where it stands). */
function settle<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

class SqliteTx extends SqliteQueries implements Tx {
  private depth = 0;

  one<T>(sql: Sql, ...params: unknown[]): Promise<T | undefined> {
    return settle(() => this.oneNow<T>(sql, params));
  }
  all<T>(sql: Sql, ...params: unknown[]): Promise<T[]> {
    return settle(() => this.allNow<T>(sql, params));
  }
  rows<T>(sql: Sql, ...params: unknown[]): Promise<T[]> {
    return settle(() => this.rowsNow<T>(sql, params));
  }
  run(sql: Sql, ...params: unknown[]): Promise<RunResult> {
    return settle(() => this.runNow(sql, params));
  }

  async tx<T>(work: (t: Tx) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw err;
    } finally {
      this.depth--;
    }
  }

  /** The transaction already holds the only writer's place. */
  lock(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * One connection, as better-sqlite3 has it: statements run at once, in the caller's turn. While a
 * transaction waits between its statements, statements from outside it wait for its end, so they
 * neither see its work half done nor become part of it.
 */
export class SqliteDb extends SqliteQueries implements Db {
  private busy: Promise<void> | null = null;

  constructor(readonly handle: Raw) {
    super(handle, new Map(), new Map());
  }

  private later<T>(step: () => T): Promise<T> {
    return this.busy!.then(() => (this.busy ? this.later(step) : settle(step)));
  }

  one<T>(sql: Sql, ...params: unknown[]): Promise<T | undefined> {
    if (this.busy) return this.later(() => this.oneNow<T>(sql, params));
    return settle(() => this.oneNow<T>(sql, params));
  }
  all<T>(sql: Sql, ...params: unknown[]): Promise<T[]> {
    if (this.busy) return this.later(() => this.allNow<T>(sql, params));
    return settle(() => this.allNow<T>(sql, params));
  }
  rows<T>(sql: Sql, ...params: unknown[]): Promise<T[]> {
    if (this.busy) return this.later(() => this.rowsNow<T>(sql, params));
    return settle(() => this.rowsNow<T>(sql, params));
  }
  run(sql: Sql, ...params: unknown[]): Promise<RunResult> {
    if (this.busy) return this.later(() => this.runNow(sql, params));
    return settle(() => this.runNow(sql, params));
  }

  async tx<T>(work: (t: Tx) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    // IMMEDIATE: the write lock from the start, so what the work reads stays true until it commits.
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteTx(this.raw, this.statements, this.readers));
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async exec(script: string): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.exec(script);
  }

  exclusive<T>(_key: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  close(): Promise<void> {
    this.raw.close();
    return Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

interface Positional {
  text: string;
  /** Names in `$n` order for `@name` parameters; null for `?` ones. */
  names: string[] | null;
}

/**
 * `?` and `@name` as `$n`, outside quoted texts, quoted names and comments. A statement uses one kind;
 * `@` followed by something other than a letter (`@>`) is left as it is.
 */
export function toPositional(sql: string): Positional {
  let out = '';
  let count = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++count}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      let at = names.indexOf(m[0]);
      if (at === -1) at = names.push(m[0]) - 1;
      out += `$${at + 1}`;
      i += 1 + m[0].length;
    } else {
      out += c;
      i++;
    }
  }
  if (count > 0 && names.length > 0) throw new Error(`both ? and @name in: ${sql}`);
  return { text: out, names: names.length > 0 ? names : null };
}

function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

// Counts and sums come as int8 and numeric, which node-postgres leaves as texts; every such value
// here is a count, a sum of points or ZT, or epoch milliseconds, all well inside a double's integers.
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

interface PgStatement {
  name: string;
  text: string;
  names: string[] | null;
}

class PgStatements {
  private readonly byText = new Map<string, PgStatement>();

  get(sql: Sql): PgStatement {
    const source = textOf(sql, 'pg');
    let s = this.byText.get(source);
    if (!s) {
      const { text, names } = toPositional(source);
      // Named, so each connection parses and plans a statement once.
      this.byText.set(source, (s = { name: `z${this.byText.size}`, text, names }));
    }
    return s;
  }
}

function valuesOf(s: PgStatement, params: unknown[]): unknown[] {
  if (s.names) {
    const bag = (params[0] ?? {}) as Record<string, unknown>;
    return s.names.map((n) => {
      if (!(n in bag)) throw new Error(`missing parameter @${n}`);
      return bag[n] ?? null;
    });
  }
  return params.map((v) => v ?? null);
}

interface PgRunner {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

abstract class PgQueries {
  readonly engine = 'pg' as const;

  constructor(protected readonly statements: PgStatements) {}

  protected abstract runner(): PgRunner;

  private async query(sql: Sql, params: unknown[]): Promise<pg.QueryResult> {
    const s = this.statements.get(sql);
    return this.runner().query({ name: s.name, text: s.text, values: valuesOf(s, params) });
  }

  async one<T>(sql: Sql, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }
  async all<T>(sql: Sql, ...params: unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  rows<T>(sql: Sql, ...params: unknown[]): Promise<T[]> {
    return this.all<T>(sql, ...params);
  }
  async run(sql: Sql, ...params: unknown[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }
}

class PgTx extends PgQueries implements Tx {
  private depth = 0;

  constructor(
    statements: PgStatements,
    private readonly client: pg.PoolClient,
  ) {
    super(statements);
  }

  protected runner(): PgRunner {
    return this.client;
  }

  async tx<T>(work: (t: Tx) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    } finally {
      this.depth--;
    }
  }

  async lock(key: string): Promise<void> {
    await this.client.query({
      name: 'zlock',
      text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
      values: [key],
    });
  }
}

// Deadlocks and serialization failures are PostgreSQL's way of saying "try again"; a transaction's
// work is only database work, so it is run again a few times.
const RETRYABLE = new Set(['40001', '40P01']);
const TX_ATTEMPTS = 4;

export interface PgOptions {
  /** Connections held at most. */
  max?: number;
  /** Called once per new connection (session settings of tests). */
  onConnect?: (client: pg.PoolClient) => Promise<void>;
}

export class PgDb extends PgQueries implements Db {
  readonly pool: pg.Pool;

  constructor(
    readonly url: string,
    options: PgOptions = {},
  ) {
    super(new PgStatements());
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
    // A connection that breaks while idle (the database restarted) is dropped, not thrown.
    this.pool.on('error', () => undefined);
    if (options.onConnect) {
      const setUp = options.onConnect;
      this.pool.on('connect', (client) => void setUp(client));
    }
  }

  protected runner(): PgRunner {
    return this.pool;
  }

  async tx<T>(work: (t: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        try {
          const result = await work(new PgTx(this.statements, client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw err;
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt < TX_ATTEMPTS && code !== undefined && RETRYABLE.has(code)) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let held = false;
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
      held = true;
      return await work();
    } finally {
      // A lock that could not be given back goes with its connection.
      const freed = held
        ? await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).then(
            () => true,
            () => false,
          )
        : true;
      client.release(!freed);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
