import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app.js';
import { prepareData } from './bootstrap.js';
import { readSettings } from './config.js';
import { analyze, DB_FILE, openDatabase } from './db/database.js';
import { DatabaseVersionError } from './db/migrations.js';
import { blockAccount, findUserByLogin, setBlockedReason } from './db/users.js';
import { MediaStore } from './media/storage.js';
import { BucketStore } from './media/bucket-store.js';
import { populate } from './seed/populate.js';
import { hasPlayers, seedDemo, seedGame } from './seed/seed.js';

const USAGE = `Usage: npm run server -- <command>

  seed                     add the deck and, if missing, the demo players
  populate --players <n> --draws <n> [--seed <n>]
                           add a large generated population (password as the demo players')
  reset                    delete all data in DATA_DIR and seed afresh (stop the server first)
  block <login> <reason>   block an account; its sessions end, log-in answers with the reason
  unblock <login>          lift a block
  openapi                  print the API's description (OpenAPI 3.1, JSON), as served at /api/docs`;

/** The whole number after a flag, or the default; anything else stops with the usage. */
function flag(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) fail(`--${name} takes a whole number\n\n${USAGE}`);
  return value;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const settings = readSettings();
const [command, ...args] = process.argv.slice(2);

// The bucket's client keeps its connections open; the command lets them go when it is done.
let opened: BucketStore | null = null;

async function open() {
  let db;
  try {
    db = openDatabase(settings.dataDir);
  } catch (err) {
    if (err instanceof DatabaseVersionError) fail(err.message);
    throw err;
  }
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
    await app.ready();
    process.stdout.write(`${JSON.stringify(app.swagger(), null, 2)}\n`);
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    break;
  }
  case 'seed': {
    const { db, store } = await open();
    seedGame(db);
    const created = await seedDemo(db, store, {
      demoPassword: settings.seedDemoPassword,
      now: settings.clock(),
    });
    console.log(
      created.length > 0
        ? `Seeded demo players: ${created.join(', ')}`
        : 'Demo players already present',
    );
    analyze(db);
    db.close();
    break;
  }
  case 'populate': {
    const players = flag(args, 'players', 10_000);
    const draws = flag(args, 'draws', 200_000);
    const { db, store } = await open();
    seedGame(db);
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
    db.close();
    break;
  }
  case 'reset': {
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
      fs.rmSync(path.join(settings.dataDir, name), { force: true });
    }
    fs.rmSync(path.join(settings.dataDir, 'media'), { recursive: true, force: true });
    const { db, store } = await open();
    if (store.bucket) {
      for (const kind of ['videos', 'thumbs', 'avatars', 'streams']) {
        await store.bucket.removePrefix(`${kind}/`);
      }
    }
    const { seeded } = await prepareData(db, store, settings.seedDemoPassword, settings.clock());
    console.log(`Data in ${settings.dataDir} reset; demo players: ${seeded.join(', ')}`);
    if (!hasPlayers(db)) console.log('(no demo players were created)');
    db.close();
    break;
  }
  case 'block': {
    const [login, ...words] = args;
    const reason = words.join(' ').trim();
    if (!login || !reason) fail('Usage: npm run server -- block <login> <reason>');
    const { db } = await open();
    const user = findUserByLogin(db, login) ?? fail(`No account with login "${login}"`);
    blockAccount(db, user.id, reason);
    console.log(`Blocked ${user.login}: ${reason}`);
    db.close();
    break;
  }
  case 'unblock': {
    const [login] = args;
    if (!login) fail('Usage: npm run server -- unblock <login>');
    const { db } = await open();
    const user = findUserByLogin(db, login) ?? fail(`No account with login "${login}"`);
    setBlockedReason(db, user.id, null);
    console.log(`Unblocked ${user.login}`);
    db.close();
    break;
  }
  default:
    console.log(USAGE);
    if (command && command !== 'help') process.exitCode = 1;
}
(opened as BucketStore | null)?.bucket.close();
