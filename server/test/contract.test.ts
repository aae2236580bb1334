/*
 * Fetches answers over HTTP and checks them against the schemas of the contract package, looking
 * also for column names that must stay on the server. The first group shares one seeded server and
 * two logged-in clients; the seeding has to come before the logins, because it creates the
 * accounts. The second group starts a server of its own with an extra route that deliberately
 * returns too much, and checks that the response schema cuts it down.
 */
import {
  AreaAnswer,
  BlockList,
  ChatList,
  CommentList,
  Dialog,
  DrawTodayAnswer,
  ErrorBody,
  InviteAnswer,
  Player,
  PlayerList,
  RanksAnswer,
  RatingAnswer,
  RedeemAnswer,
  RewardsAnswer,
  Summary,
  TreeAnswer,
  Video,
  VideoList,
  ZtHistory,
} from '@zanbel/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameTables, summaryRecord } from '../src/api/records.js';
import { prepareData } from '../src/bootstrap.js';
import { summaryRow } from '../src/db/rating.js';
import { getUser } from '../src/db/users.js';
import { Client, startServer, type TestServer } from './helpers.js';

// Columns that must never leave the server, wherever they would hide in an answer.
const PRIVATE_KEYS = [
  'password_hash',
  'login_lc',
  'avatar_file',
  'thumb_file',
  'file',
  'blocked_reason',
  'invite_bonus_paid',
  'reward_json',
  'last_credit_day',
  'invited_by',
];

/**
 * Gathers the property names found at any depth into one set handed down the recursion: { items:
 * [{ id: 1 }] } gives items and id. Array positions are not counted as names, and null, whose
 * typeof is also object, is stopped by the truthiness check. A cyclic value would recurse without
 * end, which parsed JSON cannot contain.
 */
function keysDeep(value: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => keysDeep(v, into));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      into.add(k);
      keysDeep(v, into);
    }
  }
  return into;
}

let server: TestServer;
let demo: Client;
let sofia: Client;

/**
 * Logs in with an anonymous client, then returns a second one that carries the token. The password
 * must be the one given to prepareData below.
 */
const login = async (name: string) => {
  const res = await new Client(server.api).post('/auth/login', {
    login: name,
    password: 'demo-password',
  });
  return new Client(server.api, res.body.access_token);
};

beforeAll(async () => {
  server = await startServer();
  await prepareData(server.db, server.app.ctx.store, 'demo-password', server.clock.ms);
  demo = await login('demo');
  sofia = await login('sofia');
});
afterAll(() => server.close());

describe('the contract is what goes on the wire', () => {
  it('every answer of a seeded world matches its contract record and holds no private column', async () => {
    const feed = (await demo.get('/feed')).body.items;
    // Picks a video that has comments, so the comment list checked below has items to validate.
    const video = feed.find((v: { comments: number }) => v.comments > 0);
    const chat = (await demo.get('/chats')).body.items[0];
    const other = (await demo.get('/players')).body.items.find(
      (p: { id: string; login: string }) => p.login === 'sofia',
    );
    // Stops here with a clear failure if the seed lacks one of these; the routes below are built
    // from their ids.
    expect(video && chat && other).toBeTruthy();
    await sofia.post('/rewards/cinema/redeem');

    // The third element names the client to ask with and falls back to demo in the loop. The block
    // list is asked as vera, whose list has entries.
    const cases: [string, TSchema, Client?][] = [
      ['/me/summary', Summary],
      ['/me/videos', VideoList],
      ['/me/zt-history', ZtHistory],
      ['/me/blocks', BlockList, await login('vera')],
      ['/me/invite', InviteAnswer],
      ['/draws/today', DrawTodayAnswer],
      ['/feed', VideoList],
      [`/videos/${video.id}`, Video],
      [`/videos/${video.id}/comments`, CommentList],
      ['/players', PlayerList],
      [`/players/${other.id}`, Player],
      [`/players/${other.id}/videos`, VideoList],
      ['/chats', ChatList],
      [`/chats/${chat.user_id}/messages`, Dialog],
      ['/tree', TreeAnswer],
      ['/tree/areas/1', AreaAnswer],
      ['/ranks', RanksAnswer],
      ['/rating', RatingAnswer],
      ['/rating?scope=area&area_id=1', RatingAnswer],
      ['/rewards', RewardsAnswer],
    ];
    for (const [route, schema, client = demo] of cases) {
      const res = await client.get(route);
      expect(res.status, route).toBe(200);
      // Spreading the errors into an array makes a failure print each mismatch instead of a bare
      // false, and the route passed as message tells which answer it was.
      expect([...Value.Errors(schema, res.body)], route).toEqual([]);
      // Looks for names, not values, so a private column is caught even where the schema would
      // tolerate an extra property.
      const leaked = PRIVATE_KEYS.filter((k) => keysDeep(res.body).has(k));
      expect(leaked, route).toEqual([]);
    }
    // Lists above were not empty, so their items were checked too.
    expect((await demo.get('/me/invite')).body.invited.length).toBeGreaterThan(0);
    expect((await (await login('vera')).get('/me/blocks')).body.items.length).toBeGreaterThan(0);

    const redeemed = await sofia.post('/rewards/coffee/redeem');
    expect(redeemed.status).toBe(201);
    expect([...Value.Errors(RedeemAnswer, redeemed.body)]).toEqual([]);
  });

  it('error answers are the error body', async () => {
    // Four different refusals: an unknown id, a body of the wrong type, a request without a token
    // and a wrong password. All must share one error shape, whichever layer of the server answers.
    for (const res of [
      await demo.get('/videos/nope'),
      await demo.post('/videos/nope/report', { reason: 5 }),
      await new Client(server.api).get('/me/summary'),
      await new Client(server.api).post('/auth/login', { login: 'demo', password: 'wrong-one' }),
    ]) {
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect([...Value.Errors(ErrorBody, res.body)]).toEqual([]);
    }
  });
});

describe('a record that carries a private field', () => {
  let leaky: TestServer;
  beforeAll(async () => {
    // A server of its own, because the extra route is handed over at start and should not exist on
    // the seeded one.
    leaky = await startServer({
      // The whole row, password hash included, handed to the serializer of the summary.
      extraRoutes: (app) =>
        app.get(
          '/api/leaky-summary/:id',
          { schema: { response: { 200: Summary } } },
          async (request) => {
            const { id } = request.params as { id: string };
            const user = (await getUser(app.ctx.db, id))!;
            // The row is spread first, so the summary's fields win wherever names coincide and the
            // row's other columns remain as surplus for the serializer to drop.
            return {
              ...user,
              ...summaryRecord(
                await gameTables(app.ctx.db),
                (await summaryRow(app.ctx.db, id))!,
                app.ctx.now(),
              ),
            };
          },
        ),
    });
  });
  afterAll(() => leaky.close());

  it('leaves the server as the declared record only', async () => {
    const reg = await new Client(leaky.api).post('/auth/register', {
      login: 'leaky',
      password: 'secret-pass-1',
    });
    const me = new Client(leaky.api, reg.body.access_token);
    const row = (await getUser(leaky.db, reg.body.user_id))!;
    // Proves there is a real hash to leak; without it the checks for its absence below would say
    // nothing.
    expect(row.password_hash).toMatch(/\S{20,}/);

    // Fetched directly to search the text as it was sent, before any parsing.
    const raw = await fetch(`${leaky.api}/leaky-summary/${row.id}`);
    const text = await raw.text();
    expect(text).not.toContain(row.password_hash);
    expect(text).not.toContain('password_hash');
    // Equality with the ordinary summary shows both directions: nothing extra got out, and no
    // declared field was lost on the way.
    expect(JSON.parse(text)).toEqual((await me.get('/me/summary')).body);
  });
});
