/*
 * Tests spending and ranking over HTTP, on one server shared by all tests here. Each test
 * registers its own players and gives them balance or points directly through the database,
 * without uploading any report. Since players of earlier tests stay in the rating, later checks
 * compare only their own players or avoid fixed places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLedgerEntry } from '../src/db/ledger.js';
import { cardsOf, completeCards, register, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('rewards', () => {
  it('list their prices with the balance', async () => {
    const p = await register(server);
    const res = (await p.client.get('/rewards')).body;
    expect(res.zt_balance).toBe(0);
    // The order of rewards and any further ones are left open; only these three must be present.
    expect(res.items.map((r: { id: string }) => r.id)).toEqual(
      expect.arrayContaining(['coffee', 'course', 'cinema']),
    );
    for (const r of res.items)
      expect(r).toMatchObject({
        title: expect.any(String),
        partner: expect.any(String),
        price_zt: expect.any(Number),
      });
  });

  it('50 concurrent redeems never take the balance below zero', async () => {
    const p = await register(server);
    // A balance of 200 at a price of 60 pays for three coffees, 180 in all, and leaves 20. So of
    // the 50 requests sent at once exactly three may succeed, however they interleave.
    await addLedgerEntry(server.db, p.id, 200, 'Тестовое начисление', server.clock.ms);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => p.client.post('/rewards/coffee/redeem')),
    );
    const ok = answers.filter((a) => a.status === 201);
    expect(ok).toHaveLength(3);
    expect(
      answers.filter((a) => a.status === 409).every((a) => a.body.code === 'insufficient_zt'),
    ).toBe(true);
    // Three different codes: concurrent redeems must not be handed the same coupon.
    expect(new Set(ok.map((a) => a.body.coupon.code)).size).toBe(3);
    for (const a of ok) expect(a.body.coupon.code).toMatch(/^[A-Z0-9]{10}$/);
    expect((await p.client.get('/me/summary')).body.zt_balance).toBe(20);
    const history = (await p.client.get('/me/zt-history')).body.items;
    // The ledger has to agree with the balance: one entry of -60 for each coupon given out.
    expect(history.filter((e: { amount: number }) => e.amount === -60)).toHaveLength(3);
    // The first item is a redeem and not the credit that came before it, so the history runs from
    // newest to oldest.
    expect(history[0].reason).toBe('Обмен на награду «Кофе в подарок»');
  });

  it('an unknown reward is not found', async () => {
    const p = await register(server);
    // This player has a balance of 0, yet the answer is 404 and not 409: an unknown reward is
    // reported as such, not as one too expensive.
    expect((await p.client.post('/rewards/yacht/redeem')).status).toBe(404);
  });
});

describe('rating', () => {
  it('orders by points, breaks ties by who got there first, and leaves out players without points', async () => {
    const [a, b, c, idle] = [
      await register(server),
      await register(server),
      await register(server),
      await register(server),
    ];
    const health = await cardsOf(server.db, 3, 1);
    const creativity = await cardsOf(server.db, 1, 1);
    await completeCards(server.db, a.id, [health[0]!], '2025-03-03'); // 10 points, last week
    await completeCards(server.db, b.id, [health[0]!], '2025-03-10'); // 10 points this week, but later than a
    await completeCards(server.db, c.id, [creativity[0]!, creativity[1]!], '2025-03-10'); // 20 points this week

    // Keeps only this test's four players, in the order the server gave them, so points earned by
    // others on the shared server do not disturb the comparison.
    const placed = async (query: string, who = idle) => {
      const res = (await who.client.get(`/rating?${query}`)).body;
      return res.items.filter((r: { user_id: string }) =>
        [a.id, b.id, c.id, idle.id].includes(r.user_id),
      );
    };
    // idle has no letter on purpose: if it turned up in a rating, it would appear as undefined and
    // fail the comparison.
    const names = (rows: { user_id: string }[]) =>
      rows.map((r) => ({ [a.id]: 'a', [b.id]: 'b', [c.id]: 'c' })[r.user_id]);

    expect(names(await placed('scope=all'))).toEqual(['c', 'a', 'b']);
    // a drops out because its only points date from 3 March, the week before the one that starts
    // on Monday, 10 March.
    expect(names(await placed('scope=week'))).toEqual(['c', 'b']);
    // c has the most points overall but none in this area, so it is missing here.
    expect(names(await placed('scope=area&area_id=3'))).toEqual(['a', 'b']);
    expect(names(await placed('scope=all&area_id=3'))).toEqual(['c', 'a', 'b']); // the kept area id is ignored

    const week = (await b.client.get('/rating?scope=week')).body;
    // Places count from 1, so the row at index 0 has place 1.
    expect(week.my_place).toBe(
      week.items.findIndex((r: { user_id: string }) => r.user_id === b.id) + 1,
    );
    // Place 0 stands for not being in the rating at all.
    expect((await idle.client.get('/rating?scope=all')).body.my_place).toBe(0);
    const row = (await placed('scope=area&area_id=3'))[0];
    expect(row).toEqual({
      user_id: a.id,
      place: expect.any(Number),
      display_name: null,
      login: a.login,
      rank_name: 'Новичок',
      rating_points: 10,
    });
  });

  // The area scope needs a known area: a missing id, a number outside the range and a non-number
  // are each refused with 400, and the answer names the parameter at fault.
  it.each([
    ['scope=month', 'scope'],
    ['scope=area', 'area_id'],
    ['scope=area&area_id=9', 'area_id'],
    ['scope=area&area_id=x', 'area_id'],
  ])('%s is refused on %s', async (query, field) => {
    const p = await register(server);
    const res = await p.client.get(`/rating?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.details.field).toBe(field);
  });

  it('the summary place is the place in the all-time rating', async () => {
    const p = await register(server);
    await completeCards(server.db, p.id, await cardsOf(server.db, 6, 1), '2025-01-01');
    const summary = (await p.client.get('/me/summary')).body;
    const all = (await p.client.get('/rating?scope=all')).body;
    expect(summary.place).toBe(all.my_place);
    // Without this, the equality above would also hold for a player with no place, for whom the
    // rating says 0.
    expect(summary.place).toBeGreaterThan(0);
    expect(summary.rank_name).toBe('Ученик');
  });
});
