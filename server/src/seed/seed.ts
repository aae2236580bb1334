/*
 * Fills the database with the game's content and with demo players. The content step upserts fixed
 * rows by key in one transaction, so it can run repeatedly. The demo step first writes each
 * missing player with their history in a transaction of their own, then adds likes, comments,
 * messages, a redemption and a block in one more. Both demo phases take their random numbers from
 * a single seeded stream, so the order of the calls decides what data comes out. Times are worked
 * out back from the `now` the caller passes in.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Queryable } from '../db/database.js';
import { completedCardIds, forgetDeck, listDeck } from '../db/deck.js';
import { acceptVideo, creditDraw, getDraw } from '../db/draws.js';
import { getReward, redeem } from '../db/rewards.js';
import { block } from '../db/social.js';
import { findUserByLogin, insertUser, inviteCodeTaken } from '../db/users.js';
import { insertVideo } from '../db/videos.js';
import { insertComment, setLike } from '../db/social.js';
import { insertMessage } from '../db/chats.js';
import { pickCard } from '../game/draws.js';
import { addDays, dayStartMs, moscowDay } from '../game/moscow.js';
import { LADDER } from '../game/ranks.js';
import { newId, randomCode } from '../ids.js';
import { newFileName, type MediaStore } from '../media/storage.js';
import { SERVER_ROOT } from '../paths.js';
import { hashPassword } from '../security/passwords.js';
import { AREAS, deckCards, REWARDS } from './deck.js';
import { DEMO_COMMENTS, DEMO_MESSAGES, DEMO_PLAYERS } from './players.js';

export const SEED_MEDIA_DIR = path.join(SERVER_ROOT, 'seed-media');

/** Deck, ladder and rewards; run on every start, it never touches a player's progress. */
export async function seedGame(db: Db): Promise<void> {
  // One transaction covers all four lists, and areas go in before the cards that carry their ids.
  // Rows are only added or updated: an entry dropped from a source list stays in its table.
  await db.tx(async (t) => {
    for (const a of AREAS) {
      await t.run(
        `INSERT INTO areas (id, slug, name, sort_order) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, name = excluded.name, sort_order = excluded.sort_order`,
        a.id,
        a.slug,
        a.name,
        a.id,
      );
    }
    for (const c of deckCards()) {
      await t.run(
        `INSERT INTO cards (id, area_id, tier, position, task_text, image_key) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET area_id = excluded.area_id, tier = excluded.tier, position = excluded.position,
           task_text = excluded.task_text, image_key = excluded.image_key`,
        c.id,
        c.areaId,
        c.tier,
        c.position,
        c.taskText,
        c.imageKey,
      );
    }
    for (const r of LADDER) {
      await t.run(
        `INSERT INTO ranks (code, name, min_points, bonus_zt, sort_order) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name, min_points = excluded.min_points,
           bonus_zt = excluded.bonus_zt, sort_order = excluded.sort_order`,
        r.code,
        r.name,
        r.minPoints,
        r.bonusZt,
        r.sortOrder,
      );
    }
    // The list index becomes sort_order, so moving a reward within REWARDS changes its place
    // without touching its id.
    for (const [i, r] of REWARDS.entries()) {
      await t.run(
        `INSERT INTO rewards (id, title, partner, description, price_zt, sort_order) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET title = excluded.title, partner = excluded.partner,
           description = excluded.description, price_zt = excluded.price_zt, sort_order = excluded.sort_order`,
        r.id,
        r.title,
        r.partner,
        r.description,
        r.price,
        i,
      );
    }
  });
  // Reached only when the transaction succeeded; a seed that throws leaves before this call.
  forgetDeck(db);
}

/**
 * Asks for one row at most, so the answer doesn't need a count of the table; undefined means there
 * are no users.
 */
export async function hasPlayers(db: Queryable): Promise<boolean> {
  return (await db.one('SELECT 1 FROM users LIMIT 1')) !== undefined;
}

/** Deterministic pseudo-random numbers, so every seed looks the same. */
function prng(seed: number): (n: number) => number {
  // The state lives in the closure as an unsigned 32-bit number, so each generator runs its own
  // sequence.
  let s = seed >>> 0;
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a fraction from 0 up to but not including 1,
    // so the result is a whole number from 0 to n - 1: random(12) gives 0 to 11.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * Counts from the newest end of a player's history; older days are credited without a video.
 */
const VIDEOS_KEPT_PER_PLAYER = 3;

/** The demo reports: folders of renditions under streams/, each with its still in thumbs/. */
export function demoClips(mediaDir: string): string[] {
  const dir = path.join(mediaDir, 'streams');
  // A missing folder gives an empty list, and seedDemo then credits the whole history without
  // videos. The sort is by text, so demo-10 comes before demo-2.
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => /^demo-\d+$/.test(f))
        .sort()
    : [];
}

export interface SeedOptions {
  demoPassword: string;
  now: number;
  /** Folder with streams/, thumbs/ and avatars/ made by scripts/make-demo-media.ts. */
  mediaDir?: string;
}

/** Demo players with their history, videos, likes, comments and chats. Players already there are kept. */
export async function seedDemo(db: Db, store: MediaStore, options: SeedOptions): Promise<string[]> {
  const mediaDir = options.mediaDir ?? SEED_MEDIA_DIR;
  // Only values drawn through `random` repeat between runs; newId and randomCode aren't given this
  // stream. An extra call, or a player skipped below, shifts the values that follow.
  const random = prng(20240601);
  const today = moscowDay(options.now);
  const created: string[] = [];
  const clips = demoClips(mediaDir);

  // Copies under a fresh name and returns that name, or null when the source is missing, in which
  // case the player or video simply goes without the picture.
  const copyMedia = (kind: 'thumbs' | 'avatars', source: string, ext: string): string | null => {
    const from = path.join(mediaDir, kind, source);
    if (!fs.existsSync(from)) return null;
    const name = newFileName(ext);
    fs.copyFileSync(from, store.path(kind, name));
    return name;
  };

  const deck = await listDeck(db);
  // Hashing is finished before any transaction opens. There is one hash per DEMO_PLAYERS entry,
  // existing players included, so the loop index finds the right one.
  const hashes = await Promise.all(DEMO_PLAYERS.map(() => hashPassword(options.demoPassword)));
  const videoIds: { id: string; owner: string; at: number }[] = [];
  let clip = 0;

  for (const [index, p] of DEMO_PLAYERS.entries()) {
    if (await findUserByLogin(db, p.login)) continue;
    // The account opens three days before the oldest report: a history of 5, 2 and 0 days back
    // gives 8. The 1 covers an empty history, where Math.max alone would return -Infinity; the
    // result is then 4.
    const firstDay = Math.max(...p.history, 1) + 3;
    const createdAt = dayStartMs(addDays(today, -firstDay)) + 10 * 3600_000;
    const id = newId();
    let code = randomCode(6);
    while (await inviteCodeTaken(db, code)) code = randomCode(6);
    // The lookup goes to the database, so an inviter has to stand earlier in DEMO_PLAYERS or exist
    // already; otherwise the player is stored without one.
    const inviter = p.invitedBy ? await findUserByLogin(db, p.invitedBy) : undefined;
    // A player is written whole or not at all. An existing login is skipped on the next run, so
    // half a history would never be completed.
    await db.tx(async (t) => {
      await insertUser(t, {
        id,
        login: p.login,
        displayName: p.displayName,
        passwordHash: hashes[index]!,
        inviteCode: code,
        invitedBy: inviter?.id ?? null,
        createdAt,
      });
      const avatar = copyMedia('avatars', `${p.login}.jpg`, 'jpg');
      if (avatar) await t.run('UPDATE users SET avatar_file = ? WHERE id = ?', avatar, id);

      // Oldest day first, sorted on a copy. Each pick then knows the cards completed before it,
      // and the newest days stand last for the video rule below.
      const days = [...p.history].sort((a, b) => b - a);
      for (const [i, back] of days.entries()) {
        const day = addDays(today, -back);
        const start = dayStartMs(day);
        // Falls between 09:00 and 20:59 of that day, so the draw an hour earlier still belongs to
        // the same day.
        const planned = start + (9 + random(12)) * 3600_000 + random(60) * 60_000;
        // Today's report is credited before now, however early in the day the data is seeded.
        const at = back === 0 ? start + Math.floor((options.now - start) * 0.8) : planned;
        // Seeded at 10:00, today's card is drawn at 04:00 and its report credited at 08:00.
        const drawnAt =
          back === 0 ? start + Math.floor((options.now - start) * 0.4) : at - 3600_000;
        const card = pickCard(deck, await completedCardIds(t, id), random);
        if (!card) continue;
        const drawId = newId();
        await t.run(
          "INSERT INTO draws (id, user_id, card_id, day, status, created_at) VALUES (?, ?, ?, ?, 'drawn', ?)",
          drawId,
          id,
          card.id,
          day,
          drawnAt,
        );
        // With five days the indexes 2, 3 and 4 keep a video; with three days or fewer all of them
        // do.
        const keepVideo = i >= days.length - VIDEOS_KEPT_PER_PLAYER && clips.length > 0;
        if (!keepVideo) {
          await creditDraw(t, (await getDraw(t, drawId))!, null, at);
          continue;
        }
        // The counter runs on across players and wraps around the clips. It has already moved on
        // when the duration is worked out below, so the first video gets 4 + 1 % 3 = 5 seconds.
        const source = clips[clip++ % clips.length]!;
        const stream = store.copyStream(path.join(mediaDir, 'streams', source));
        const thumb = copyMedia('thumbs', `${source}.jpg`, 'jpg');
        const videoId = newId();
        await insertVideo(t, {
          id: videoId,
          userId: id,
          drawId,
          cardId: card.id,
          // The upload these renditions were made from is not kept, as after processing.
          file: newFileName('mp4'),
          sizeBytes: 0,
          durationSec: 0,
          caption: card.task_text,
          now: at,
        });
        await acceptVideo(
          t,
          videoId,
          { durationSec: 4 + (clip % 3), thumbFile: thumb, streamDir: stream },
          at,
        );
        videoIds.push({ id: videoId, owner: id, at });
      }
    });
    created.push(p.login);
  }
  // With the media in a bucket, what was placed in the folder goes there now.
  await store.settle();

  // When all the players were there already, the run ends here, so a repeated seed doesn't add the
  // messages and the redemption again.
  if (created.length === 0) return created;

  // Reactions and conversations among the demo players; nothing is dated after now.
  const later = (at: number, by: number) => Math.min(options.now, at + by);
  // Includes demo players from an earlier run, so they can also react to the new videos.
  const found = await Promise.all(DEMO_PLAYERS.map((p) => findUserByLogin(db, p.login)));
  const players = found.filter((u) => u !== undefined);
  await db.tx(async (t) => {
    for (const v of videoIds) {
      for (const u of players) {
        // Two chances in three of a like. The owner is tested first, so no random number is spent
        // on them.
        if (u.id !== v.owner && random(3) > 0)
          await setLike(t, v.id, u.id, true, later(v.at, 3600_000));
      }
      const n = random(4);
      for (let k = 0; k < n; k++) {
        const author = players[random(players.length)]!;
        // A pick that lands on the owner is dropped, not redrawn, so a video can end up with fewer
        // than n comments.
        if (author.id === v.owner) continue;
        await insertComment(
          t,
          v.id,
          author.id,
          DEMO_COMMENTS[random(DEMO_COMMENTS.length)]!,
          later(v.at, (k + 1) * 1800_000),
        );
      }
    }
    const byLogin = new Map(players.map((u) => [u.login, u]));
    for (const [from, to, text, minutesAgo] of DEMO_MESSAGES) {
      const a = byLogin.get(from);
      const b = byLogin.get(to);
      if (a && b) await insertMessage(t, a.id, b.id, text, options.now - minutesAgo * 60_000);
    }
    const sofia = byLogin.get('sofia');
    const coffee = await getReward(t, 'coffee');
    if (sofia && coffee) await redeem(t, sofia.id, coffee, options.now - 2 * 24 * 3600_000);
    // One block, so the blocked list has something to show.
    const vera = byLogin.get('vera');
    const timur = byLogin.get('timur');
    if (vera && timur) await block(t, vera.id, timur.id, options.now - 24 * 3600_000);
  });

  return created;
}

export const DEMO_LOGINS = DEMO_PLAYERS.map((p) => p.login);
