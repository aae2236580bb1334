// The places, points and ranks the API answers come from standings the crediting statement keeps up to
// date; after every step of a series of credits, blocks and a deletion they must equal what a full
// recomputation over all draws gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listDeck } from '../src/db/deck.js';
import { placeIn, type RatingScope } from '../src/db/rating.js';
import { blockAccount, setBlockedReason } from '../src/db/users.js';
import { LADDER, rankFor } from '../src/game/ranks.js';
import { addDays, moscowDay, parseMoscowIso, weekStart } from '../src/game/moscow.js';
import { cardAccess } from '../src/game/unlocking.js';
import { newId } from '../src/ids.js';
import { populate } from '../src/seed/populate.js';
import {
  cardsOf,
  Client,
  countOf,
  creditOn,
  register,
  startServer,
  type Player,
  type TestServer,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface Row {
  user_id: string;
  points: number;
  reached: number;
}

/** The rating of a scope summed from the draws themselves, ordered by the rule: points, then who got there first, then id. */
async function recomputed(
  scope: 'all' | 'week' | 'area',
  today: string,
  areaId = 0,
): Promise<Row[]> {
  const monday = weekStart(today);
  const rows = await server.db.all<Row>(
    `SELECT d.user_id, sum(d.points) AS points, max(d.completed_at) AS reached
     FROM draws d JOIN cards c ON c.id = d.card_id JOIN users u ON u.id = d.user_id
     WHERE d.status = 'completed' AND u.blocked_reason IS NULL
       AND (@scope <> 'week' OR d.day BETWEEN @monday AND @sunday)
       AND (@scope <> 'area' OR c.area_id = @areaId)
     GROUP BY d.user_id`,
    { scope, monday, sunday: addDays(monday, 6), areaId },
  );
  return rows
    .filter((r) => r.points > 0)
    .sort(
      (a, b) =>
        b.points - a.points ||
        a.reached - b.reached ||
        (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0),
    );
}

async function areaPointsRecomputed(userId: string): Promise<Map<number, number>> {
  const rows = await server.db.all<{ area_id: number; points: number }>(
    `SELECT c.area_id, sum(d.points) AS points FROM draws d JOIN cards c ON c.id = d.card_id
     WHERE d.user_id = ? AND d.status = 'completed' GROUP BY c.area_id`,
    userId,
  );
  return new Map(rows.map((r) => [r.area_id, r.points]));
}

/** A draw of `day` for a card, credited at a Moscow wall-clock time by the crediting code itself. */
const credit = (userId: string, cardId: string, day: string, at: string) =>
  creditOn(server.db, userId, cardId, day, parseMoscowIso(at));

const AREAS = [1, 2, 3, 4, 5, 6];

/** Everything the API says about places, points and ranks, against the recomputation. */
async function expectStandingsRecomputed(players: Player[], today: string) {
  for (const scope of ['all', 'week', 'area'] as const) {
    for (const areaId of scope === 'area' ? AREAS : [0]) {
      const want = await recomputed(scope, today, areaId);
      const query = scope === 'area' ? `scope=area&area_id=${areaId}` : `scope=${scope}`;
      for (const p of players) {
        const got = (await p.client.get(`/rating?${query}`)).body;
        expect(
          got.items.map((r: { user_id: string; place: number; rating_points: number }) => [
            r.user_id,
            r.place,
            r.rating_points,
          ]),
          `${query} seen by ${p.login}`,
        ).toEqual(want.slice(0, 100).map((r, i) => [r.user_id, i + 1, r.points]));
        expect(got.my_place, `${query}: place of ${p.login}`).toBe(
          want.findIndex((r) => r.user_id === p.id) + 1,
        );
      }
    }
  }
  const all = await recomputed('all', today);
  for (const p of players) {
    const summary = (await p.client.get('/me/summary')).body;
    const areas = await areaPointsRecomputed(p.id);
    const best = Math.max(0, ...areas.values());
    expect(summary, p.login).toMatchObject({
      place: all.findIndex((r) => r.user_id === p.id) + 1,
      rating_points: [...areas.values()].reduce((s, n) => s + n, 0),
      rank_code: rankFor(best, LADDER).code,
    });
    const tree = (await p.client.get('/tree')).body;
    for (const a of tree.areas) {
      expect(a.points, `${p.login}, area ${a.id}`).toBe(areas.get(a.id) ?? 0);
      expect(a.rank_code).toBe(rankFor(areas.get(a.id) ?? 0, LADDER).code);
    }
  }
}

describe('standings', () => {
  it('stay equal to a full recomputation through credits, ties, a Moscow week boundary, blocks and a deletion', async () => {
    const [a, b, c, d, e] = await Promise.all([1, 2, 3, 4, 5].map(() => register(server)));
    const players = [a!, b!, c!, d!, e!];
    // Others ahead of everyone, so places are counted past the hundred rows a rating shows.
    const crowd: string[] = [];
    for (let i = 0; i < 104; i++) {
      const id = newId();
      await server.db.run(
        `INSERT INTO users (id, login, login_lc, password_hash, invite_code, created_at)
         VALUES (?, ?, ?, 'x', ?, 0)`,
        id,
        `crowd${i}`,
        `crowd${i}`,
        `CR${String(i).padStart(4, '0')}`,
      );
      crowd.push(id);
    }
    const firstCards = await Promise.all(AREAS.map((a) => cardsOf(server.db, a, 1)));
    for (const [i, id] of crowd.entries()) {
      const day = `2025-03-03T1${i % 10}:00:00`;
      await credit(id, firstCards[i % 6]![0]!, '2025-03-03', day);
    }
    for (const [i, id] of crowd.entries()) {
      await credit(id, firstCards[i % 6]![1]!, '2025-03-04', `2025-03-04T10:00:00`);
    }

    const [h1, h2, h3] = firstCards[2] as [string, string, string];
    const [hTier2] = (await cardsOf(server.db, 3, 2)) as [string];
    const [b1, b2] = firstCards[1] as [string, string];
    const [c1] = firstCards[0] as [string];
    // [player, card, day of the draw, Moscow time of the credit]
    const steps: [Player, string, string, string][] = [
      [a!, h1, '2025-03-14', '2025-03-14T10:00:00'],
      [b!, b1, '2025-03-14', '2025-03-14T10:00:00'], // same points at the same moment: the id decides
      [c!, c1, '2025-03-14', '2025-03-14T09:00:00'], // same points, earlier
      [a!, h2, '2025-03-15', '2025-03-15T12:00:00'],
      [b!, b2, '2025-03-16', '2025-03-16T23:59:00'], // Sunday, the last minute of the week
      [d!, h1, '2025-03-16', '2025-03-17T00:01:00'], // Sunday's draw credited after midnight
      [e!, h1, '2025-03-17', '2025-03-17T00:01:00'], // Monday: the new week
      [a!, hTier2, '2025-03-17', '2025-03-17T09:00:00'], // 40 points in health: a new rank
      [c!, h3, '2025-03-17', '2025-03-17T09:00:00'],
    ];
    for (const [who, card, day, at] of steps) await credit(who.id, card, day, at);

    for (const now of ['2025-03-16T23:59:30', '2025-03-17T12:00:00']) {
      server.clock.set(now);
      await expectStandingsRecomputed(players, now.slice(0, 10));
    }

    // Blocked by moderation: out of every board, the others move up; back in when unblocked.
    await blockAccount(server.db, a!.id, 'Нарушение правил');
    const signedIn = players.filter((p) => p !== a);
    await expectStandingsRecomputed(signedIn, '2025-03-17');
    expect((await recomputed('all', '2025-03-17')).some((r) => r.user_id === a!.id)).toBe(false);
    await setBlockedReason(server.db, a!.id, null);
    const back = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: a!.login, password: a!.password },
    });
    a!.client.token = back.json().access_token;
    await expectStandingsRecomputed(players, '2025-03-17');

    // Corrections by hand in the database (nothing in the server does them) are summed afresh too.
    const left = players.filter((p) => p !== d);
    await server.db.run(
      "UPDATE draws SET day = '2025-03-18', points = 30 WHERE user_id = ? AND card_id = ?",
      c!.id,
      c1,
    );
    await expectStandingsRecomputed(players, '2025-03-17');
    await server.db.run('DELETE FROM draws WHERE user_id = ? AND card_id = ?', c!.id, h3);
    await expectStandingsRecomputed(players, '2025-03-17');

    // A deleted account takes its standings with it.
    expect((await d!.client.del('/me', { password: d!.password })).status).toBe(204);
    await expectStandingsRecomputed(left, '2025-03-17');
  });
});

describe('a generated population', () => {
  it('keeps the game rules, and its standings equal a recomputation', async () => {
    const made = await populate(server.db, server.app.ctx.store, {
      players: 120,
      draws: 2400,
      now: server.clock.ms,
      password: 'population-pass',
      seed: 7,
    });
    expect(made.players).toBe(120);
    expect(made.draws).toBeGreaterThan(2000);
    expect(made.credited).toBeGreaterThan(made.draws * 0.8);

    const deck = await listDeck(server.db);
    const generated = await server.db.all<{
      id: string;
      login: string;
      streak_days: number;
      last_credit_day: string | null;
    }>(
      "SELECT id, login, streak_days, last_credit_day FROM users WHERE substr(login, 1, 6) = 'igrok_'",
    );
    expect(generated).toHaveLength(120);
    for (const u of generated) {
      const draws = await server.db.all<{
        card_id: string;
        day: string;
        status: string;
        completed_at: number;
      }>(
        'SELECT card_id, day, status, completed_at FROM draws WHERE user_id = ? ORDER BY day',
        u.id,
      );
      // Every draw was of a card open that day and not done before; each card is credited once.
      const done = new Set<string>();
      let last: string | null = null;
      for (const d of draws) {
        const card = deck.find((c) => c.id === d.card_id)!;
        expect(done.has(card.id), `${u.login} ${d.day}`).toBe(false);
        expect(cardAccess(card, deck, done).open, `${u.login} ${d.day}`).toBe(true);
        if (d.status === 'completed') {
          done.add(card.id);
          last = d.day;
        }
      }
      expect(u.last_credit_day).toBe(last);
      const balance = await countOf(
        server.db,
        'SELECT coalesce(sum(amount), 0) AS n FROM ledger WHERE user_id = ?',
        u.id,
      );
      expect(balance).toBeGreaterThanOrEqual(0);
    }

    const signIn = async (login: string): Promise<Player> => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login, password: 'population-pass' },
      });
      expect(res.statusCode).toBe(200);
      const id = generated.find((u) => u.login === login)!.id;
      return {
        client: new Client(server.api, res.json().access_token),
        id,
        login,
        password: '',
        refresh: '',
      };
    };
    const today = moscowDay(server.clock.ms);
    await expectStandingsRecomputed(
      [await signIn('igrok_00001'), await signIn('igrok_00120')],
      today,
    );
    // Every generated player's place on every board, ties reached across days and hours included.
    const scopes: RatingScope[] = [
      { scope: 'all' },
      { scope: 'week', from: weekStart(today) },
      ...AREAS.map((areaId) => ({ scope: 'area' as const, areaId })),
    ];
    for (const s of scopes) {
      const want = await recomputed(s.scope, today, s.scope === 'area' ? s.areaId : 0);
      for (const u of generated) {
        expect(await placeIn(server.db, s, u.id), `${u.login}, ${JSON.stringify(s)}`).toBe(
          want.findIndex((r) => r.user_id === u.id) + 1,
        );
      }
    }
  });
});
