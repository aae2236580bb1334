// A large generated population for trying the server at scale: players who joined over the past year,
// play in streaks with gaps, some stopped a while ago and some play today; their draws follow the deck's
// unlocking rules and are credited by the same reward rules as real reports. Reports of the last
// week keep their videos (links to the demo clips), with likes and comments; older ones were removed by
// their authors, as the game allows, and stay credited.
import fs from 'node:fs';
import path from 'node:path';
import { analyze, type Db, type Queryable } from '../db/database.js';
import type Database from 'better-sqlite3';
import type { SqliteDb } from '../db/driver.js';
import { listAreas, listDeck, listRanks, type DeckCard } from '../db/deck.js';
import { withStandingsRebuilt } from '../db/rating.js';
import { computeCredit, INVITE_BONUS_ZT, inviteBonusDue } from '../game/crediting.js';
import { pickCard } from '../game/draws.js';
import { addDays, dayStartMs, moscowDay } from '../game/moscow.js';
import { randomBytes } from 'node:crypto';
import { randomCode } from '../ids.js';
import { type MediaStore } from '../media/storage.js';
import { hashPassword } from '../security/passwords.js';
import { DEMO_COMMENTS } from './players.js';
import { demoClips, SEED_MEDIA_DIR } from './seed.js';

export interface PopulateOptions {
  players: number;
  draws: number;
  now: number;
  /** Password of every generated player (the demo players' one). */
  password: string;
  /** Same seed, same population (ids and codes aside). */
  seed?: number;
  mediaDir?: string;
}

export interface Population {
  players: number;
  draws: number;
  credited: number;
  videos: number;
  likes: number;
  comments: number;
  ledger: number;
  ms: number;
}

const DAY = 24 * 3600_000;
const HOUR = 3600_000;
const MINUTE = 60_000;
const VIDEO_DAYS = 7;
const COMPLETION = 0.92;

const MALE =
  'Александр Дмитрий Максим Сергей Андрей Алексей Артём Илья Кирилл Михаил Никита Матвей Роман Егор Арсений Иван Денис Евгений Тимофей Павел'.split(
    ' ',
  );
const FEMALE =
  'Анастасия Мария Анна Виктория Екатерина Наталья Марина Полина Дарья Алиса Ксения Елизавета Ольга Вероника Юлия Софья Татьяна Ирина Алёна Милана'.split(
    ' ',
  );
const SURNAMES =
  'Иванов Смирнов Кузнецов Попов Васильев Петров Соколов Михайлов Новиков Фёдоров Морозов Волков Алексеев Лебедев Семёнов Егоров Павлов Козлов Степанов Николаев Орлов Андреев Макаров Никитин Захаров'.split(
    ' ',
  );

/** Ids of the same form as newId(), cut from one large random buffer: one system call per 4,096. */
function idMaker(): () => string {
  let pool = Buffer.alloc(0);
  let at = 0;
  return () => {
    if (at === pool.length) {
      pool = randomBytes(12 * 4096);
      at = 0;
    }
    at += 12;
    return pool.toString('base64url', at - 12, at);
  };
}

/** Deterministic pseudo-random numbers in [0, 1). */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Draw {
  id: string;
  card: DeckCard;
  day: string;
  createdAt: number;
  completedAt: number | null;
  points: number;
  zt: number;
  reward: string | null;
  videoId: string | null;
}

interface Player {
  id: string;
  login: string;
  name: string | null;
  code: string;
  invitedBy: string | null;
  bonusPaid: boolean;
  blocked: string | null;
  createdAt: number;
  streak: number;
  lastCreditDay: string | null;
  draws: Draw[];
}

/** Fills the database with generated players and their history, in one transaction. */
export async function populate(db: Db, store: MediaStore, o: PopulateOptions): Promise<Population> {
  const started = Date.now();
  const newId = idMaker();
  const rnd = prng(o.seed ?? 20250310);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  // Geometric count with the given mean, at least 1.
  const geometric = (mean: number) =>
    1 + Math.floor(Math.log(1 - rnd()) / Math.log(1 - 1 / Math.max(1.0001, mean)));

  const deck = await listDeck(db);
  const ladder = await listRanks(db);
  const areaName = new Map((await listAreas(db)).map((a) => [a.id, a.name]));
  if (deck.length === 0) throw new Error('the deck is missing: run seed first');
  const today = moscowDay(o.now);
  const hash = await hashPassword(o.password);
  // Days are counted back from today (0); Moscow days are all 24 hours long.
  const todayStart = dayStartMs(today);
  const dayTexts = new Map<number, string>();
  const dayText = (back: number) => {
    let text = dayTexts.get(back);
    if (text === undefined) dayTexts.set(back, (text = addDays(today, -back)));
    return text;
  };
  const dayStart = (back: number) => todayStart - back * DAY;

  const codes = new Set(
    (await db.all<{ invite_code: string }>('SELECT invite_code FROM users')).map(
      (r) => r.invite_code,
    ),
  );
  const numbered = await db.one<{ n: number | null }>(
    "SELECT max(CAST(substr(login, 7) AS INTEGER)) AS n FROM users WHERE substr(login, 1, 6) = 'igrok_'",
  );
  const firstNumber = (numbered?.n ?? 0) + 1;

  // How many draws each player makes: a few play a lot, most a little.
  const weights = Array.from({ length: o.players }, () => Math.exp(1.1 * normal(rnd)));
  const cap = 56;
  const counts = share(weights, o.draws, cap);

  const players: Player[] = [];
  // ZT movements of every credit: [user id, amount, reason, time].
  const ledger: (readonly [string, number, string, number])[] = [];
  for (let i = 0; i < o.players; i++) {
    const female = rnd() < 0.5;
    const first = pick(female ? FEMALE : MALE);
    const surname = pick(SURNAMES) + (female ? 'а' : '');
    const style = rnd();
    let code = randomCode(6);
    while (codes.has(code)) code = randomCode(6);
    codes.add(code);
    const inviter = players.length > 20 && rnd() < 0.12 ? pick(players) : null;
    const p: Player = {
      id: newId(),
      login: `igrok_${String(firstNumber + i).padStart(5, '0')}`,
      name: style < 0.6 ? `${first} ${surname}` : style < 0.9 ? first : null,
      code,
      invitedBy: inviter?.id ?? null,
      bonusPaid: false,
      blocked: rnd() < 0.002 ? 'Нарушение правил сообщества' : null,
      createdAt: 0,
      streak: 0,
      lastCreditDay: null,
      draws: [],
    };
    playHistory(p, counts[i]!);
    players.push(p);
  }

  // Days played, walking back from the last one: runs of days in a row with gaps between them.
  function playHistory(p: Player, count: number) {
    const churned = rnd() < 0.35;
    let back = churned ? 3 + int(200) : int(3);
    const days: number[] = [];
    while (days.length < count) {
      const run = geometric(5);
      for (let k = 0; k < run && days.length < count; k++) days.push(back++);
      back += geometric(churned ? 4 : 2) - 1;
    }
    days.reverse();
    p.createdAt = dayStart((days[0] ?? 0) + int(6)) + (8 + int(14)) * HOUR + int(60) * MINUTE;

    const done = new Set<string>();
    const areaPoints = new Map<number, number>();
    for (const back of days) {
      const card = pickCard(deck, done, int);
      if (!card) break;
      const d = dayText(back);
      const createdAt = Math.max(
        p.createdAt,
        dayStart(back) + (7 + int(15)) * HOUR + int(60) * MINUTE,
      );
      const last = back === 0 ? o.now - MINUTE : dayStart(back - 1) - 1000;
      const draw: Draw = {
        id: newId(),
        card,
        day: d,
        createdAt: Math.min(createdAt, last),
        completedAt: null,
        points: 0,
        zt: 0,
        reward: null,
        videoId: null,
      };
      p.draws.push(draw);
      // Today many have not filmed yet; on past days a few never did.
      if (rnd() > (back === 0 ? 0.5 : COMPLETION)) continue;
      draw.completedAt = Math.min(draw.createdAt + (5 + int(90)) * MINUTE, last);
      const before = areaPoints.get(card.areaId) ?? 0;
      const credit = computeCredit({
        tier: card.tier,
        day: d,
        lastCreditDay: p.lastCreditDay,
        streak: p.streak,
        areaPointsBefore: before,
        areaName: areaName.get(card.areaId) ?? '',
        ladder,
      });
      areaPoints.set(card.areaId, credit.reward.area_points);
      p.streak = credit.streak;
      p.lastCreditDay = d;
      done.add(card.id);
      draw.points = credit.reward.points;
      draw.zt = credit.reward.zt;
      draw.reward = JSON.stringify(credit.reward);
      ledger.push(
        ...credit.ledger.map((e) => [p.id, e.amount, e.reason, draw.completedAt!] as const),
      );
      if (p.invitedBy && inviteBonusDue(done.size, p.bonusPaid)) {
        p.bonusPaid = true;
        ledger.push([
          p.invitedBy,
          INVITE_BONUS_ZT,
          'Бонус за друга: он выполнил 5 карт',
          draw.completedAt,
        ]);
      }
    }
  }

  const mediaDir = o.mediaDir ?? SEED_MEDIA_DIR;
  const clips = demoClips(mediaDir);
  // Hard links cost no space; a data folder on another disk gets copies.
  const place = (kind: 'thumbs', source: string, ext: string): string | null => {
    const from = path.join(mediaDir, kind, source);
    if (!fs.existsSync(from)) return null;
    const name = `${newId()}.${ext}`;
    try {
      fs.linkSync(from, store.path(kind, name));
    } catch {
      fs.copyFileSync(from, store.path(kind, name));
    }
    return name;
  };

  // Random ids scatter inserts over the whole of every index: keep the pages in memory meanwhile.
  const lite = db.engine === 'sqlite' ? (db as SqliteDb).handle : null;
  const cacheSize = lite ? (lite.pragma('cache_size', { simple: true }) as number) : 0;
  lite?.pragma('cache_size = -524288');
  const counted = {
    draws: 0,
    credited: 0,
    videos: 0,
    likes: 0,
    comments: 0,
    ledger: ledger.length,
  };
  const videoSince = addDays(today, -VIDEO_DAYS);
  try {
    await db.tx(async (t) => {
      const bulk = bulkWriter(t, db);
      const run = bulk.run;
      for (const p of players) {
        run(
          `INSERT INTO users (id, login, login_lc, display_name, password_hash, invite_code, invited_by,
           invite_bonus_paid, blocked_reason, streak_days, last_credit_day, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          p.id,
          p.login,
          p.login.toLowerCase(),
          p.name,
          hash,
          p.code,
          p.invitedBy,
          p.bonusPaid ? 1 : 0,
          p.blocked,
          p.streak,
          p.lastCreditDay,
          p.createdAt,
        );
      }
      const ready: { id: string; owner: string; at: number }[] = [];
      await withStandingsRebuilt(t, async () => {
        for (const p of players) {
          for (const d of p.draws) {
            const credited = d.completedAt !== null;
            if (credited && d.day >= videoSince && clips.length > 0) {
              d.videoId = newId();
            }
            run(
              `INSERT INTO draws (id, user_id, card_id, day, status, created_at, completed_at, points, zt,
             reward_json, credited_video_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              d.id,
              p.id,
              d.card.id,
              d.day,
              credited ? 'completed' : 'drawn',
              d.createdAt,
              d.completedAt,
              d.points,
              d.zt,
              d.reward,
              d.videoId,
            );
            counted.draws++;
            if (credited) counted.credited++;
            if (!d.videoId) continue;
            const clip = pick(clips);
            const stream = store.copyStream(path.join(mediaDir, 'streams', clip), true);
            const thumb = place('thumbs', `${clip}.jpg`, 'jpg');
            const uploadedAt = d.completedAt! - 2 * MINUTE;
            run(
              `INSERT INTO videos (id, user_id, draw_id, card_id, status, file, thumb_file, stream_dir, size_bytes,
             duration_sec, caption, created_at, updated_at) VALUES (?, ?, ?, ?, 'ready', ?, ?, ?, 0, ?, ?, ?, ?)`,
              d.videoId,
              p.id,
              d.id,
              d.card.id,
              `${newId()}.mp4`,
              thumb,
              stream,
              5 + int(55),
              d.card.task_text,
              uploadedAt,
              d.completedAt,
            );
            run(
              'INSERT INTO upload_log (user_id, day, at) VALUES (?, ?, ?)',
              p.id,
              d.day,
              uploadedAt,
            );
            counted.videos++;
            ready.push({ id: d.videoId, owner: p.id, at: d.completedAt! });
          }
        }
        // Written before the standings are summed from them.
        await bulk.flush();
      });
      for (const v of ready) {
        const likes = new Set<string>();
        const wanted = rnd() < 0.2 ? 0 : geometric(4);
        for (let k = 0; k < wanted; k++) {
          const who = pick(players).id;
          if (who === v.owner || likes.has(who)) continue;
          likes.add(who);
          run(
            'INSERT INTO likes (video_id, user_id, created_at) VALUES (?, ?, ?)',
            v.id,
            who,
            Math.min(o.now, v.at + int(48 * 60) * MINUTE),
          );
        }
        counted.likes += likes.size;
        const comments = rnd() < 0.7 ? 0 : geometric(1.5);
        for (let k = 0; k < comments; k++) {
          const who = pick(players).id;
          run(
            'INSERT INTO comments (id, video_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
            newId(),
            v.id,
            who,
            pick(DEMO_COMMENTS),
            Math.min(o.now, v.at + (k + 1) * int(600) * MINUTE),
          );
        }
        counted.comments += comments;
      }
      for (const [userId, amount, reason, at] of ledger) {
        run(
          'INSERT INTO ledger (id, user_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
          newId(),
          userId,
          amount,
          reason,
          at,
        );
      }
      await bulk.flush();
    });
  } finally {
    lite?.pragma(`cache_size = ${cacheSize}`);
  }
  await store.settle();
  await analyze(db);
  return { players: players.length, ...counted, ms: Date.now() - started };
}

/** Rows sent to PostgreSQL in one statement. */
const BATCH_ROWS = 1000;

interface BulkWriter {
  /** One row's insert, written at once on the SQLite file and kept for a batch on PostgreSQL. */
  run(sql: string, ...params: unknown[]): void;
  /** Writes what is kept, statement by statement in the order they were first seen. */
  flush(): Promise<void>;
}

/**
 * The load's inserts. On the SQLite file they run synchronously on the connection that holds the
 * load's transaction (a promise per row would cost more than the row); on PostgreSQL the rows of
 * each statement go a thousand at a time, as one `INSERT … VALUES (…), (…)`.
 */
function bulkWriter(t: Queryable, db: Db): BulkWriter {
  if (db.engine === 'sqlite') {
    const handle = (db as SqliteDb).handle;
    const prepared = new Map<string, Database.Statement<unknown[]>>();
    return {
      run(sql, ...params) {
        let s = prepared.get(sql);
        if (!s) prepared.set(sql, (s = handle.prepare<unknown[]>(sql)));
        s.run(...params);
      },
      flush: () => Promise.resolve(),
    };
  }
  const kept = new Map<string, unknown[][]>();
  return {
    run(sql, ...params) {
      let rows = kept.get(sql);
      if (!rows) kept.set(sql, (rows = []));
      rows.push(params);
    },
    async flush() {
      for (const [sql, rows] of kept) {
        // `INSERT INTO t (…) VALUES (?, …)`: the values' group repeated for each row of a batch.
        const at = sql.lastIndexOf('VALUES');
        const head = sql.slice(0, at + 'VALUES'.length);
        const group = sql.slice(at + 'VALUES'.length).trim();
        for (let i = 0; i < rows.length; i += BATCH_ROWS) {
          const batch = rows.slice(i, i + BATCH_ROWS);
          await t.run(`${head} ${batch.map(() => group).join(', ')}`, ...batch.flat());
        }
      }
      kept.clear();
    },
  };
}

/** A standard normal number (Box–Muller). */
function normal(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

/** Splits a total in proportion to weights, at most `cap` each (what cannot be placed is dropped). */
function share(weights: number[], total: number, cap: number): number[] {
  const limit = Math.min(total, weights.length * cap);
  let lo = 0;
  let hi = 1;
  const sum = (scale: number) =>
    weights.reduce((s, w) => s + Math.min(cap, Math.floor(w * scale)), 0);
  while (sum(hi) < limit) hi *= 2;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (sum(mid) < limit) lo = mid;
    else hi = mid;
  }
  const counts = weights.map((w) => Math.min(cap, Math.floor(w * hi)));
  let over = counts.reduce((s, c) => s + c, 0) - limit;
  for (let i = 0; over > 0 && i < counts.length; i++) {
    if (counts[i]! > 0) {
      counts[i]!--;
      over--;
    }
  }
  return counts;
}
