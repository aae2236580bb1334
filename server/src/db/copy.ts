import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { PgDb } from './driver.js';

// A game that outgrows its one machine moves its SQLite file into PostgreSQL: every row of every
// table both engines have, in one transaction, into a database of the same version that holds no
// player yet. The kept figures (standings, counts, search rows) come along as they are, with the
// triggers that keep them set aside meanwhile; SQLite's own row numbers become the `rowid` columns
// that order ties, so every list reads the same afterwards.

/** Rows sent in one statement. */
const BATCH = 2000;

interface PgColumn {
  name: string;
  type: string;
  identity: boolean;
}

async function pgTables(client: pg.PoolClient): Promise<Map<string, PgColumn[]>> {
  const { rows } = await client.query<{ t: string; c: string; type: string; identity: string }>(
    `SELECT c.table_name AS t, c.column_name AS c, c.data_type AS type, c.is_identity AS identity
     FROM information_schema.columns c JOIN information_schema.tables t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  const out = new Map<string, PgColumn[]>();
  for (const r of rows) {
    const cols = out.get(r.t) ?? [];
    cols.push({ name: r.c, type: r.type, identity: r.identity === 'YES' });
    out.set(r.t, cols);
  }
  return out;
}

/** Tables in an order where every table comes after those it refers to (self references aside). */
async function inDependencyOrder(client: pg.PoolClient, tables: string[]): Promise<string[]> {
  const { rows } = await client.query<{ child: string; parent: string }>(
    `SELECT DISTINCT cl.relname AS child, pr.relname AS parent FROM pg_constraint c
       JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_class pr ON pr.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = cl.relnamespace
     WHERE c.contype = 'f' AND n.nspname = current_schema() AND cl.relname <> pr.relname`,
  );
  const parents = new Map<string, Set<string>>(tables.map((t) => [t, new Set()]));
  for (const r of rows) parents.get(r.child)?.add(r.parent);
  const done: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (done.includes(t) || path.has(t)) return;
    path.add(t);
    for (const p of parents.get(t) ?? []) if (parents.has(p)) visit(p, path);
    done.push(t);
  };
  for (const t of [...tables].sort()) visit(t, new Set());
  return done;
}

/** Columns that refer to their own table (an inviter): written once every row is in. */
async function selfReferences(client: pg.PoolClient): Promise<Map<string, string[]>> {
  const { rows } = await client.query<{ t: string; c: string }>(
    `SELECT cl.relname AS t, a.attname AS c FROM pg_constraint c
       JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_namespace n ON n.oid = cl.relnamespace
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
     WHERE c.contype = 'f' AND c.conrelid = c.confrelid AND n.nspname = current_schema()`,
  );
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.t, [...(out.get(r.t) ?? []), r.c]);
  return out;
}

const arrayType = (type: string) =>
  type === 'bigint' ? 'bigint[]' : type === 'integer' ? 'integer[]' : 'text[]';

export interface CopyReport {
  tables: { name: string; rows: number }[];
}

/**
 * Copies the SQLite database into the PostgreSQL one. Both must be at the same version; the target
 * must hold no players. Tables only one engine has (its own index structures) are left out.
 */
export async function copyToPostgres(
  source: Database.Database,
  target: PgDb,
  onTable: (name: string, rows: number) => void = () => undefined,
): Promise<CopyReport> {
  const liteVersion = source.pragma('user_version', { simple: true }) as number;
  const client = await target.pool.connect();
  try {
    const pgVersion = (await client.query<{ version: number }>('SELECT version FROM zanbel_schema'))
      .rows[0]?.version;
    if (pgVersion !== liteVersion) {
      throw new Error(
        `the SQLite file is at version ${liteVersion}, the PostgreSQL database at ${pgVersion}: ` +
          'start this build on both first',
      );
    }
    const players = await client.query<{ n: number }>('SELECT count(*) AS n FROM users');
    if (Number(players.rows[0]!.n) > 0)
      throw new Error('the PostgreSQL database already has players');

    const liteTables = new Set(
      (
        source
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND sql NOT LIKE 'CREATE VIRTUAL%'",
          )
          .all() as { name: string }[]
      ).map((t) => t.name),
    );
    const pgCols = await pgTables(client);
    const shared = [...pgCols.keys()].filter((t) => liteTables.has(t) && t !== 'zanbel_schema');
    const order = await inDependencyOrder(client, shared);
    const selfRefs = await selfReferences(client);
    const report: CopyReport = { tables: [] };

    await client.query('BEGIN');
    try {
      for (const t of order) await client.query(`ALTER TABLE ${t} DISABLE TRIGGER USER`);
      // Tables seeded by the migrations (the versions of shared answers) are taken from the file.
      for (const t of [...order].reverse()) await client.query(`DELETE FROM ${t}`);
      for (const table of order) {
        const liteCols = new Set(
          (
            source.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as {
              name: string;
            }[]
          ).map((c) => c.name),
        );
        const hasRowid = !/WITHOUT ROWID/i.test(
          (
            source.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as {
              sql: string;
            }
          ).sql,
        );
        const cols = pgCols
          .get(table)!
          .filter((c) => liteCols.has(c.name) || (c.name === 'rowid' && hasRowid));
        const later = selfRefs.get(table) ?? [];
        const select = cols.map((c) => (c.name === 'rowid' ? 'rowid AS rowid' : `"${c.name}"`));
        const insert = `INSERT INTO ${table} (${cols.map((c) => `"${c.name}"`).join(', ')})
          OVERRIDING SYSTEM VALUE
          SELECT * FROM unnest(${cols.map((c, i) => `$${i + 1}::${arrayType(c.type)}`).join(', ')})`;
        let rows = 0;
        let batch: unknown[][] = cols.map(() => []);
        const flush = async () => {
          if (batch[0]!.length === 0) return;
          await client.query(insert, batch);
          batch = cols.map(() => []);
        };
        const statement = source.prepare(`SELECT ${select.join(', ')} FROM ${table}`).raw();
        for (const row of statement.iterate() as IterableIterator<unknown[]>) {
          cols.forEach((c, i) => batch[i]!.push(later.includes(c.name) ? null : row[i]));
          rows++;
          if (rows % BATCH === 0) await flush();
        }
        await flush();
        for (const column of later) {
          const pairs = source
            .prepare(`SELECT id, "${column}" FROM ${table} WHERE "${column}" IS NOT NULL`)
            .raw()
            .all() as [string, string][];
          for (let i = 0; i < pairs.length; i += BATCH) {
            const part = pairs.slice(i, i + BATCH);
            await client.query(
              `UPDATE ${table} t SET "${column}" = v.ref FROM unnest($1::text[], $2::text[]) AS v(id, ref)
               WHERE t.id = v.id`,
              [part.map((p) => p[0]), part.map((p) => p[1])],
            );
          }
        }
        for (const c of cols.filter((c) => c.identity)) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table}', '${c.name}'),
               coalesce((SELECT max("${c.name}") FROM ${table}), 0) + 1, false)`,
          );
        }
        report.tables.push({ name: table, rows });
        onTable(table, rows);
      }
      for (const t of order) await client.query(`ALTER TABLE ${t} ENABLE TRIGGER USER`);
      // SQLite keeps no jobs of their own: reports still waiting for their verdict get one, due now.
      await client.query(
        `INSERT INTO video_jobs (video_id, due_at)
         SELECT id, 0 FROM videos WHERE status IN ('uploaded', 'processing')
         ON CONFLICT (video_id) DO NOTHING`,
      );
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    }
    await client.query('ANALYZE');
    return report;
  } finally {
    client.release();
  }
}
