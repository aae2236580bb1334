/*
 * Seeds a test server with the demo data through `prepareData` and reads it back over the HTTP API
 * as the `demo` player would. The first two suites share one server and one signed-in client, both
 * made in the top-level `beforeAll`, so their order counts: the summary is read while the streak
 * is 6, and a later test plays today's card and makes it 7. The last suite starts a second server
 * with its clock set to the first minute of a Monday, and checks there that the seed still fills
 * the week's rating and dates nothing in the future.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareData } from '../src/bootstrap.js';
import { checkVideo } from '../src/media/check.js';
import { AREAS } from '../src/seed/deck.js';
import { DEMO_LOGINS, seedDemo } from '../src/seed/seed.js';
import { Client, playToday, readStream, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let demo: Client;

beforeAll(async () => {
  server = await startServer();
  const { seeded } = await prepareData(
    server.db,
    server.app.ctx.store,
    'demo-password',
    server.clock.ms,
  );
  // The full list comes back only when the seed really created the players; a repeated seed
  // returns an empty list, as a later test shows.
  expect(seeded).toEqual(DEMO_LOGINS);
  const login = await new Client(server.api).post('/auth/login', {
    login: 'demo',
    password: 'demo-password',
  });
  demo = new Client(server.api, login.body.access_token);
});
afterAll(() => server.close());

describe('the deck', () => {
  it('has 52 cards in six areas with three or four, three and two cards per tier', async () => {
    const tree = (await demo.get('/tree')).body;
    expect(tree.cards_total).toBe(52);
    expect(
      tree.areas.map((a: { id: number; slug: string; name: string }) => [a.id, a.slug, a.name]),
    ).toEqual([
      [1, 'creativity', 'Творчество'],
      [2, 'business', 'Бизнес'],
      [3, 'health', 'Здоровье'],
      [4, 'communication', 'Общение'],
      [5, 'networking', 'Нетворкинг'],
      [6, 'development', 'Развитие'],
    ]);
    for (const area of AREAS) {
      const cards = (await demo.get(`/tree/areas/${area.id}`)).body.cards;
      // Index 0 is tier 1, the only tier whose size may differ between areas. Tiers 2 and 3 give 5
      // cards in each of six areas, 30 in all, so the total of 52 leaves 22 for tier 1: four areas
      // with four cards and two with three.
      const perTier = [1, 2, 3].map(
        (t) => cards.filter((c: { tier: number }) => c.tier === t).length,
      );
      expect([3, 4]).toContain(perTier[0]);
      expect(perTier.slice(1)).toEqual([3, 2]);
      // Cards of one area and tier share a picture: a tier 2 card of `health` has `health-2.jpg`.
      for (const c of cards) expect(c.image_key).toBe(`${area.slug}-${c.tier}.jpg`);
    }
    const ranks = (await demo.get('/ranks')).body.ranks;
    expect(
      ranks.map((r: { name: string; min_points: number; bonus_zt: number }) => [
        r.name,
        r.min_points,
        r.bonus_zt,
      ]),
    ).toEqual([
      ['Новичок', 0, 0],
      ['Ученик', 20, 10],
      ['Практик', 60, 20],
      ['Мастер', 110, 40],
      ['Наставник', 150, 60],
    ]);
  });
});

describe('the demo players', () => {
  it('make a living game: feed, rating, people, chats, history', async () => {
    const feed = (await demo.get('/feed')).body.items;
    expect(feed.length).toBeGreaterThanOrEqual(15);
    // The set drops repeated authors, so a long feed written by a few players would fail here.
    expect(
      new Set(feed.map((v: { author: { id: string } }) => v.author.id)).size,
    ).toBeGreaterThanOrEqual(6);
    expect(
      feed.some((v: { likes: number; comments: number }) => v.likes > 0 && v.comments > 0),
    ).toBe(true);
    expect((await demo.get('/rating?scope=all')).body.items.length).toBe(DEMO_LOGINS.length);
    // The list includes the demo player too. An account registered on this server before this test
    // would break the equality.
    expect((await demo.get('/players')).body.items.length).toBe(DEMO_LOGINS.length);
    expect((await demo.get('/chats')).body.items.length).toBeGreaterThanOrEqual(2);
    const summary = (await demo.get('/me/summary')).body;
    // Holds only until `playToday` runs further down, which adds a day to the streak.
    expect(summary).toMatchObject({
      streak_days: 6,
      cards_completed: 6,
      avatar_url: expect.stringMatching(/^\/media\/avatars\//),
    });
    expect(summary.zt_balance).toBeGreaterThan(30);
    expect((await demo.get('/me/invite')).body.invited).toHaveLength(2);
  });

  it('have real, playable videos with stills', async () => {
    const video = (await demo.get('/feed')).body.items[0];
    const [rendition] = await readStream(server.api, video.stream_url);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-seed-')), 'clip.mp4');
    // `checkVideo` takes a path, so the streamed bytes go to a temporary file first.
    fs.writeFileSync(file, rendition!.bytes);
    const check = await checkVideo(file);
    expect(check).toMatchObject({ ok: true, width: 360, height: 640 });
    expect(video.thumb_url).toMatch(/^\/media\/thumbs\//);
  });

  it('the demo player can draw today’s card and have a report credited', async () => {
    // The seed must leave the demo player's current day open; a draw already made would leave
    // nothing to play below.
    expect((await demo.get('/draws/today')).body).toEqual({ draw: null, no_cards: false });
    // `playToday` expects a whole player, but this account was seeded rather than registered, so
    // one is put together around the signed-in client.
    const done = await playToday(server, {
      client: demo,
      id: '',
      login: 'demo',
      password: '',
      refresh: '',
    });
    // Six seeded days plus today's credited report.
    expect(done.reward.streak_days).toBe(7);
  });

  it('seeding again keeps the players as they are', async () => {
    // The second run brings a different password, so the login below with the first one proves
    // that existing accounts were not overwritten.
    expect(
      await seedDemo(server.db, server.app.ctx.store, {
        demoPassword: 'other',
        now: server.clock.ms,
      }),
    ).toEqual([]);
    expect(
      (
        await new Client(server.api).post('/auth/login', {
          login: 'alina',
          password: 'demo-password',
        })
      ).status,
    ).toBe(200);
  });
});

describe('seeded in the first minute of a week', () => {
  let monday: TestServer;
  beforeAll(async () => {
    monday = await startServer();
    // Must come before `prepareData`, which is handed the clock's time as the moment to seed for.
    monday.clock.set('2025-03-17T00:00:30');
    await prepareData(monday.db, monday.app.ctx.store, 'demo-password', monday.clock.ms);
  });
  afterAll(() => monday.close());

  it('has players in the week’s rating, the demo player among the unplaced', async () => {
    const login = await new Client(monday.api).post('/auth/login', {
      login: 'demo',
      password: 'demo-password',
    });
    const week = (await new Client(monday.api, login.body.access_token).get('/rating?scope=week'))
      .body;
    // The week is 30 seconds old, so these players' points must fall within that half minute.
    expect(week.items.length).toBeGreaterThanOrEqual(2);
    // Place 0 stands for a player without a place in this rating.
    expect(week.my_place).toBe(0);
    // Today's credits make today's streaks; yesterday's players keep theirs.
    const alina = await new Client(monday.api).post('/auth/login', {
      login: 'alina',
      password: 'demo-password',
    });
    const today = (await new Client(monday.api, alina.body.access_token).get('/draws/today')).body;
    expect(today.draw.status).toBe('completed');
  });

  it('dates nothing after now', async () => {
    const columns: [string, string][] = [
      ['users', 'created_at'],
      ['draws', 'created_at'],
      ['draws', 'completed_at'],
      ['videos', 'created_at'],
      ['videos', 'updated_at'],
      ['likes', 'created_at'],
      ['comments', 'created_at'],
      ['messages', 'created_at'],
      ['ledger', 'created_at'],
      ['redemptions', 'created_at'],
      ['blocks', 'created_at'],
    ];
    for (const [table, column] of columns) {
      // Table and column names cannot be bound as parameters, so they are put into the text from
      // the fixed list above. `max` gives null when a column holds no values, which then counts as
      // 0 and passes.
      const latest = (await monday.db.one<{ at: number | null }>(
        `SELECT max(${column}) AS at FROM ${table}`,
      ))!;
      expect(latest.at ?? 0, `${table}.${column}`).toBeLessThanOrEqual(monday.clock.ms);
    }
  });
});
