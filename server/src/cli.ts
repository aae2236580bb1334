/*
 * Runs one administrative command against the game's database and media store, then lets the
 * process end. The settings are read and the command word split off first; a switch then picks the
 * work. Commands on existing data take their handles from open, which pairs openDb with a folder
 * or bucket store, and they close the database themselves. A bucket store is also kept in a module
 * variable, so that the last statement can close its client after the switch. Expected refusals go
 * through fail, which ends the process at once with status 1, so nothing after it runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app.js';
import { prepareData, SEED_LOCK } from './bootstrap.js';
import { readSettings } from './config.js';
import { analyze, DB_FILE, openDatabase, openSqlite, type Db } from './db/database.js';
import { copyToPostgres } from './db/copy.js';
import type { PgDb } from './db/driver.js';
import { shownUrl } from './db/migrate-pg.js';
import { DatabaseVersionError } from './db/migrations.js';
import { blockAccount, findUserByLogin, setBlockedReason } from './db/users.js';
import { MediaStore } from './media/storage.js';
import { BucketStore } from './media/bucket-store.js';
import { populate } from './seed/populate.js';
import { hasPlayers, seedGame } from './seed/seed.js';

const USAGE = `Usage: npm run server -- <command>

  seed                     add the deck and, if missing, the demo players
  populate --players <n> --draws <n> [--seed <n>]
                           add a large generated population (password as the demo players')
  reset                    delete all data in DATA_DIR and seed afresh (stop the server first;
                           the SQLite file only)
  copy-to-postgres         copy DATA_DIR's SQLite file into the empty PostgreSQL database of
                           DATABASE_URL (the media stay where they are)
  block <login> <reason>   block an account; its sessions end, log-in answers with the reason
  unblock <login>          lift a block
  openapi                  print the API's description (OpenAPI 3.1, JSON), as served at /api/docs`;

/** The whole number after a flag, or the default; anything else stops with the usage. */
function flag(args: string[], name: string, fallback: number): number {
  // With "--players 500", at is the index of "--players" and the next word gives 500. A flag that
  // stands last has no next word: Number(undefined) is NaN, which the check below refuses. Zero
  // passes.
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) fail(`--${name} takes a whole number\n\n${USAGE}`);
  return value;
}

/**
 * The never return type lets callers use this as an expression after ?? and lets TypeScript treat
 * the values checked before it as present.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Read before the command is looked at, so an invalid setting stops every command, even the one
 * that only prints the usage.
 */
const settings = readSettings();
const [command, ...args] = process.argv.slice(2);

// The bucket's client keeps its connections open; the command lets them go when it is done.
let opened: BucketStore | null = null;

/** The database of the settings: PostgreSQL with DATABASE_URL, else DATA_DIR's SQLite file. */
async function openDb(databaseUrl = settings.databaseUrl): Promise<Db> {
  try {
    // The default pool of 10 becomes 4 here, while a setting of 3 stays 3. Settings refuse less
    // than 2, which leaves one connection for the seeding lock and one for the writes made under
    // it.
    return await openDatabase({
      dataDir: settings.dataDir,
      databaseUrl,
      pool: Math.min(settings.databasePool, 4),
    });
  } catch (err) {
    // A version mismatch is told as a plain message; other errors keep their stack trace.
    if (err instanceof DatabaseVersionError) fail(err.message);
    throw err;
  }
}

async function open() {
  const db = await openDb();
  const store = settings.bucket
    ? (opened = await BucketStore.open(settings.dataDir, settings.bucket, {
        urlTtlS: settings.mediaUrlTtlS,
      }))
    : new MediaStore(settings.dataDir);
  return { db, store };
}

switch (command) {
  case 'openapi': {
    // The description comes from the routes themselves: a server is built on an empty folder of its own.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-openapi-'));
    const app = await buildServer({ dataDir, appDist: null, resumeProcessing: false });
    // Fastify finishes loading plugins and routes here; the description is complete only after
    // that.
    await app.ready();
    process.stdout.write(`${JSON.stringify(app.swagger(), null, 2)}\n`);
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    break;
  }
  case 'seed': {
    const { db, store } = await open();
    const { seeded } = await prepareData(db, store, settings.seedDemoPassword, settings.clock());
    console.log(
      seeded.length > 0
        ? `Seeded demo players: ${seeded.join(', ')}`
        : 'Demo players already present',
    );
    await db.close();
    break;
  }
  case 'populate': {
    // Both counts are parsed before the database is opened, so a mistyped one stops the command
    // with nothing written.
    const players = flag(args, 'players', 10_000);
    const draws = flag(args, 'draws', 200_000);
    const { db, store } = await open();
    // Takes the same lock as prepareData, so the deck is not written by two processes at once. The
    // lock is released before the population is generated.
    await db.exclusive(SEED_LOCK, () => seedGame(db));
    const made = await populate(db, store, {
      players,
      draws,
      now: settings.clock(),
      password: settings.seedDemoPassword,
      seed: flag(args, 'seed', 20250310),
    });
    console.log(
      `Added ${made.players} players, ${made.draws} draws (${made.credited} credited), ` +
        `${made.videos} videos, ${made.likes} likes, ${made.comments} comments, ` +
        `${made.ledger} ZT movements in ${(made.ms / 1000).toFixed(1)} s. ` +
        `Logins igrok_00001…, password: ${settings.seedDemoPassword}`,
    );
    await db.close();
    break;
  }
  case 'reset': {
    // Refused before the first deletion, so a configured PostgreSQL address leaves the local files
    // untouched too.
    if (settings.databaseUrl) {
      fail(
        'reset empties the SQLite file of DATA_DIR only: for PostgreSQL, drop and create the ' +
          'database of DATABASE_URL, then start the server or run seed',
      );
    }
    // SQLite's write-ahead log and shared-memory files belong to the database file beside them and
    // must go with it. With force, a file that doesn't exist is no error.
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
      fs.rmSync(path.join(settings.dataDir, name), { force: true });
    }
    fs.rmSync(path.join(settings.dataDir, 'media'), { recursive: true, force: true });
    // Opened only after the deletions, so the handle belongs to a new file and not to the removed
    // one.
    const { db, store } = await open();
    // The bucket is emptied before seeding, which is handed the same store. The trailing slash
    // limits each removal to that folder: "videos/" doesn't match a key such as "videos-old/a".
    if (store.bucket) {
      for (const kind of ['videos', 'thumbs', 'avatars', 'streams']) {
        await store.bucket.removePrefix(`${kind}/`);
      }
    }
    const { seeded } = await prepareData(db, store, settings.seedDemoPassword, settings.clock());
    console.log(`Data in ${settings.dataDir} reset; demo players: ${seeded.join(', ')}`);
    if (!(await hasPlayers(db))) console.log('(no demo players were created)');
    await db.close();
    break;
  }
  case 'block': {
    // The reason needs no quotes: "block igrok_00001 rude comments" gives the login igrok_00001
    // and the reason "rude comments". A reason of blanks alone is trimmed to nothing and refused.
    const [login, ...words] = args;
    const reason = words.join(' ').trim();
    if (!login || !reason) fail('Usage: npm run server -- block <login> <reason>');
    const { db } = await open();
    const user = (await findUserByLogin(db, login)) ?? fail(`No account with login "${login}"`);
    await blockAccount(db, user.id, reason);
    console.log(`Blocked ${user.login}: ${reason}`);
    await db.close();
    break;
  }
  case 'unblock': {
    const [login] = args;
    if (!login) fail('Usage: npm run server -- unblock <login>');
    const { db } = await open();
    const user = (await findUserByLogin(db, login)) ?? fail(`No account with login "${login}"`);
    await setBlockedReason(db, user.id, null);
    console.log(`Unblocked ${user.login}`);
    await db.close();
    break;
  }
  case 'copy-to-postgres': {
    if (!settings.databaseUrl)
      fail('copy-to-postgres needs DATABASE_URL: the database to copy into');
    // Tested before openSqlite, so a wrong DATA_DIR is reported by name.
    if (!fs.existsSync(path.join(settings.dataDir, DB_FILE))) {
      fail(`No SQLite file in ${settings.dataDir} (DATA_DIR) to copy`);
    }
    // The file is brought to this build's version first, and the database made at the same one.
    let source;
    try {
      source = openSqlite(settings.dataDir);
    } catch (err) {
      if (err instanceof DatabaseVersionError) fail(err.message);
      throw err;
    }
    // The cast rests on the DATABASE_URL check above: with an address set, openDb opens
    // PostgreSQL.
    const target = (await openDb()) as PgDb;
    const started = Date.now();
    try {
      const report = await copyToPostgres(source.handle, target, (name, rows) =>
        console.log(`  ${name}: ${rows} rows`),
      );
      // Statistics for the planner at once: until autovacuum comes round, a copied table looks empty.
      await analyze(target);
      const rows = report.tables.reduce((sum, t) => sum + t.rows, 0);
      console.log(
        `Copied ${report.tables.length} tables (${rows} rows) from ${path.join(settings.dataDir, DB_FILE)} ` +
          `into ${shownUrl(settings.databaseUrl)} in ${((Date.now() - started) / 1000).toFixed(1)} s. ` +
          'The media stay in DATA_DIR (or the bucket): give every instance the same.',
      );
    } catch (err) {
      // Refusals (another version, players already there) are told as they are; nothing was written.
      fail(`copy-to-postgres: ${(err as Error).message}`);
    } finally {
      await source.close();
      await target.close();
    }
    break;
  }
  default:
    console.log(USAGE);
    // Setting exitCode instead of exiting lets the closing statement below run. No command, or
    // help, ends with status 0; an unknown word ends with 1.
    if (command && command !== 'help') process.exitCode = 1;
}
// TypeScript still takes the variable for null here, since the assignment happens inside open; the
// cast restores the declared type. It is null at run time when no bucket store was opened.
(opened as BucketStore | null)?.bucket.close();
