// Player search answers what a plain scan of every player answers (login or name holding the text,
// case and ё/е aside, best points first, then login, fifty at most, blocks and moderation left
// out), whichever way the server finds them: walking players in order, the trigram index for a
// rare text, the index's trigrams for a rare one- or two-letter text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockAccount, insertUser, setAvatarFile } from '../src/db/users.js';
import { dialects } from '../src/db/driver.js';
import { populate } from '../src/seed/populate.js';
import {
  cardsOf,
  Client,
  completeCards,
  register,
  startServer,
  type Player,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let viewer: Player;
let walled: Player;

// [login, display name]: Cyrillic and Latin, ё and Ё, mixed case, one- and two-letter names,
// quotes and signs a full-text query would read as operators.
const NAMES: [string, string | null][] = [
  ['alyona', 'Алёнка Ёлкина'],
  ['alena2', 'Аленка Елкина'],
  ['ALEX.k', 'Alexander KOVALSKI'],
  ['yo_yo', 'ЁЖИК'],
  ['quote', 'Д"Артаньян'],
  ['o-neil', "O'Neil OR NOT"],
  ['star', 'Звезда*'],
  ['ya_1', 'Я'],
  ['ya_2', 'Ян'],
  ['mixed', 'МаРиЯ mArIa'],
  ['noname', null],
  ['spaced', 'Анна  Мария'],
  ['zz_top', 'Zz'],
];

const QUERIES = [
  '',
  'а',
  'ал',
  'але',
  'алё',
  'Ё',
  'ё',
  'е',
  'ЕЖ',
  'ёжик',
  'я',
  'ян',
  'ALE',
  'a',
  'zz',
  'z',
  '"',
  'д"а',
  '*',
  'or not',
  "'",
  'igrok_0001',
  'igrok',
  '0',
  'анна  м',
  'нет такого',
  'щ',
  '%',
  'a\u0000b',
  'ал\u0001',
  'an\nn',
];

beforeAll(async () => {
  // A walk of 60 players: common texts are found by walking, rare ones through the index.
  server = await startServer({ searchWalkRows: 60 });
  await populate(server.db, server.app.ctx.store, {
    players: 300,
    draws: 3000,
    now: server.clock.ms,
    password: 'population-pass',
    seed: 11,
  });
  const { hash } = (await server.db.one<{ hash: string }>(
    'SELECT password_hash AS hash FROM users LIMIT 1',
  ))!;
  for (const [i, [login, name]] of NAMES.entries()) {
    await insertUser(server.db, {
      id: `named-${i}-xxxxxxxx`,
      login,
      displayName: name,
      passwordHash: hash,
      inviteCode: `N${String(i).padStart(5, '0')}`,
      invitedBy: null,
      createdAt: server.clock.ms,
    });
  }
  // Points for some of them, so order by points is more than order by login.
  await completeCards(server.db, 'named-0-xxxxxxxx', (await cardsOf(server.db, 1, 1)).slice(0, 2));
  await completeCards(server.db, 'named-3-xxxxxxxx', (await cardsOf(server.db, 2, 1)).slice(0, 1));
  await blockAccount(server.db, 'named-11-xxxxxxxx', 'спам');
  viewer = await register(server, 'searcher');
  walled = await register(server, 'walled');
  // Blocks both ways: the walled player blocked one, another blocked them.
  await walled.client.put('/players/named-1-xxxxxxxx/block');
  const other = await register(server, 'blocker');
  await other.client.put(`/players/${walled.id}/block`);
});
afterAll(() => server.close());

/** The plain scan over every player, as the search was before its index (with ё read as е). */
const scan = (position: string) =>
  `SELECT u.id FROM users u LEFT JOIN standings s ON s.user_id = u.id AND s.board = 'all'
     WHERE u.blocked_reason IS NULL
       AND (@q = '' OR ${position}(search_fold(u.login_lc), @q) > 0
            OR ${position}(search_fold(coalesce(u.display_name, '')), @q) > 0)
       AND NOT EXISTS (SELECT 1 FROM blocks b
                       WHERE (b.blocker_id = @v AND b.blocked_id = u.id)
                          OR (b.blocker_id = u.id AND b.blocked_id = @v))
     ORDER BY coalesce(s.points, 0) DESC, u.login_lc LIMIT 50`;
const SCAN = dialects(scan('instr'), scan('strpos'));

async function scanned(viewerId: string, query: string): Promise<string[]> {
  // PostgreSQL's texts cannot hold a NUL, so no name there holds one.
  if (server.db.engine === 'pg' && query.includes('\u0000')) return [];
  const rows = await server.db.all<{ id: string }>(SCAN, {
    v: viewerId,
    q: query.toLowerCase().replaceAll('ё', 'е'),
  });
  return rows.map((r) => r.id);
}

const found = async (p: Player, q: string) => {
  const res = await p.client.get(q === '' ? '/players' : `/players?q=${encodeURIComponent(q)}`);
  expect(res.status, q).toBe(200);
  return res.body.items.map((i: { id: string }) => i.id) as string[];
};

describe('player search', () => {
  it('answers what a scan of every player answers, for a table of names and texts', async () => {
    for (const who of [viewer, walled]) {
      for (const q of QUERIES) {
        expect(await found(who, q), `${who.login}: «${q}»`).toEqual(await scanned(who.id, q));
      }
    }
    // A row's rank and top area are the player's own, as their profile tells them.
    for (const row of (await viewer.client.get(`/players?q=${encodeURIComponent('а')}`)).body
      .items) {
      const { rank_name, top_area } = (await viewer.client.get(`/players/${row.id}`)).body;
      expect(row, row.login).toMatchObject({ rank_name, top_area });
    }
    // The table reaches every way of finding players.
    expect(await scanned(viewer.id, 'а')).toHaveLength(50);
    expect(await scanned(viewer.id, 'ёж')).toEqual(['named-3-xxxxxxxx']);
  });

  it('folds case and ё/е alike in names and texts', async () => {
    const alyona = 'named-0-xxxxxxxx';
    const alena = 'named-1-xxxxxxxx';
    for (const q of ['алёнк', 'АЛЕНК', 'ёлкин', 'Елкин']) {
      expect(await found(viewer, q), q).toEqual([alyona, alena]);
    }
  });

  it('follows renames, moderation and deleted accounts', async () => {
    const p = await register(server, 'renamed');
    await p.client.patch('/me', { display_name: 'Щукарь' });
    expect(await found(viewer, 'щука')).toEqual([p.id]);
    await p.client.patch('/me', { display_name: 'Карась' });
    expect(await found(viewer, 'щука')).toEqual([]);
    expect(await found(viewer, 'щ')).toEqual(await scanned(viewer.id, 'щ'));
    expect(await found(viewer, 'карас')).toEqual([p.id]);
    // A new picture and new points show in the player's row at once.
    await setAvatarFile(server.db, p.id, 'KarasPicture1234.png');
    await completeCards(server.db, p.id, (await cardsOf(server.db, 4, 1)).slice(0, 2));
    await completeCards(
      server.db,
      p.id,
      (await cardsOf(server.db, 5, 1)).slice(0, 3),
      '2025-02-01',
    );
    const row = (await viewer.client.get(`/players?q=${encodeURIComponent('карас')}`)).body
      .items[0];
    const profile = (await viewer.client.get(`/players/${p.id}`)).body;
    expect(row).toEqual({
      id: p.id,
      display_name: 'Карась',
      login: p.login,
      avatar_url: '/media/avatars/KarasPicture1234.png',
      rank_name: profile.rank_name,
      top_area: profile.top_area,
    });
    expect(profile.top_area).not.toBeNull();
    await blockAccount(server.db, p.id, 'спам');
    expect(await found(viewer, 'карас')).toEqual([]);
    await server.db.run('UPDATE users SET blocked_reason = NULL WHERE id = ?', p.id);
    expect(await found(viewer, 'карас')).toEqual([p.id]);
    const back = await new Client(server.api).post('/auth/login', {
      login: p.login,
      password: p.password,
    });
    p.client.token = back.body.access_token;
    expect((await p.client.del('/me', { password: p.password })).status).toBe(204);
    expect(await found(viewer, 'карас')).toEqual([]);
  });
});
