/*
 * Drives the social side of the API through the clients of registered players and checks what each
 * of them gets to see. One server, three players and two videos are shared by all blocks but the
 * last, and what a test leaves behind stays for those after it, so order counts: the feed test
 * expects exactly two videos, before other tests add more. Time is moved by hand through
 * server.clock, to put items in order and to cross the windows of the limits. The last block has a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../src/db/users.js';
import {
  playToday,
  register,
  startServer,
  type Answer,
  type Player,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let ann: Player;
let bob: Player;
let cid: Player;
let annVideo: string;
let bobVideo: string;

beforeAll(async () => {
  server = await startServer();
  ann = await register(server, 'ann');
  bob = await register(server, 'bob');
  cid = await register(server, 'cid');
  // The login stays ann while the display name turns Cyrillic; the feed and search tests rely on
  // both.
  await ann.client.patch('/me', { display_name: 'Анна Светлова' });
  annVideo = (await playToday(server, ann)).video.id;
  // A minute between the two videos makes bob's the newer one, which the order of the feed depends
  // on.
  server.clock.advance(60_000);
  bobVideo = (await playToday(server, bob)).video.id;
});
afterAll(() => server.close());

/**
 * Keeps the order of the items, so comparing ids checks the sorting as well as the content.
 */
const ids = (items: { id: string }[]) => items.map((i) => i.id);

describe('feed and videos', () => {
  it('lists ready reports newest first with the viewer’s flags', async () => {
    const feed = (await ann.client.get('/feed')).body.items;
    expect(ids(feed)).toEqual([bobVideo, annVideo]);
    expect(feed.map((v: { mine: boolean }) => v.mine)).toEqual([false, true]);
    // Only the listed fields are compared. The stream address is checked by its shape, since its
    // parts differ from run to run.
    expect(feed[1]).toMatchObject({
      author: { id: ann.id, display_name: 'Анна Светлова', rank_name: 'Новичок' },
      status: 'ready',
      likes: 0,
      liked_by_me: false,
      comments: 0,
      stream_url: expect.stringMatching(
        /^\/media\/streams\/[\w-]+\/master\.m3u8\?u=[\w-]+&e=\d+&s=[\w-]+$/,
      ),
    });
  });

  it('likes are idempotent and counted per player', async () => {
    expect((await bob.client.put(`/videos/${annVideo}/like`)).body).toEqual({
      likes: 1,
      liked_by_me: true,
    });
    expect((await bob.client.put(`/videos/${annVideo}/like`)).body).toEqual({
      likes: 1,
      liked_by_me: true,
    });
    expect((await cid.client.put(`/videos/${annVideo}/like`)).body.likes).toBe(2);
    expect((await bob.client.del(`/videos/${annVideo}/like`)).body).toEqual({
      likes: 1,
      liked_by_me: false,
    });
    // Taking back a like that is already gone changes nothing: the one left is cid's, as the next
    // check shows through his own flag.
    expect((await bob.client.del(`/videos/${annVideo}/like`)).body.likes).toBe(1);
    expect((await cid.client.get(`/videos/${annVideo}`)).body).toMatchObject({
      likes: 1,
      liked_by_me: true,
    });
  });

  it('only the author deletes a video; it then disappears everywhere but the card stays credited', async () => {
    const dan = await register(server);
    const video = (await playToday(server, dan)).video.id;
    expect((await ann.client.del(`/videos/${video}`)).status).toBe(403);
    expect((await dan.client.del(`/videos/${video}`)).status).toBe(204);
    expect((await ann.client.get(`/videos/${video}`)).status).toBe(404);
    expect(ids((await ann.client.get('/feed')).body.items)).not.toContain(video);
    const today = (await dan.client.get('/draws/today')).body.draw;
    // Deleting the video only empties the draw's video field; the draw stays completed and its 10
    // points stay in the rating.
    expect(today).toMatchObject({ status: 'completed', video: null });
    expect((await dan.client.get('/me/summary')).body.rating_points).toBe(10);
  });
});

describe('comments', () => {
  // Empty, blank after trimming, and one character over the limit of 500.
  it.each([[''], ['   '], ['x'.repeat(501)]])('%j is refused', async (body) => {
    const res = await bob.client.post(`/videos/${annVideo}/comments`, { body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'validation', details: { field: 'body' } });
  });

  it('are trimmed, newest first, deleted only by their author', async () => {
    const first = (await bob.client.post(`/videos/${annVideo}/comments`, { body: '  Здорово!  ' }))
      .body;
    // Without this step both comments would carry the same time and newest first would not be
    // decided by it.
    server.clock.advance(1000);
    // Each emoji takes two UTF-16 units, so this body has a length of 1000 in JavaScript and is
    // still accepted: the limit of 500 counts code points, not units.
    const second = (
      await cid.client.post(`/videos/${annVideo}/comments`, { body: '😀'.repeat(500) })
    ).body;
    expect(first).toMatchObject({
      body: 'Здорово!',
      mine: true,
      author: { id: bob.id, display_name: 'bob' },
    });
    const list = (await ann.client.get(`/videos/${annVideo}/comments`)).body.items;
    expect(ids(list)).toEqual([second.id, first.id]);
    expect(list.every((c: { mine: boolean }) => !c.mine)).toBe(true);
    expect((await ann.client.get(`/videos/${annVideo}`)).body.comments).toBe(2);
    // Ann is the author of the video, yet that gives her no right to delete someone else's comment
    // under it.
    expect((await ann.client.del(`/comments/${first.id}`)).status).toBe(403);
    expect((await bob.client.del(`/comments/${first.id}`)).status).toBe(204);
    expect(ids((await ann.client.get(`/videos/${annVideo}/comments`)).body.items)).toEqual([
      second.id,
    ]);
  });
});

describe('reports', () => {
  it('name one reason; the same object twice by one player answers already_reported', async () => {
    const comment = (await cid.client.post(`/videos/${bobVideo}/comments`, { body: 'хм' })).body;
    const targets = [
      `/videos/${bobVideo}/report`,
      `/comments/${comment.id}/report`,
      `/players/${bob.id}/report`,
    ];
    for (const target of targets) {
      // An unknown reason is refused and leaves no record, otherwise the valid report that follows
      // would already answer 409.
      expect((await ann.client.post(target, { reason: 'rude' })).body.details).toEqual({
        field: 'reason',
      });
      expect((await ann.client.post(target, { reason: 'spam' })).status).toBe(204);
      // A different reason does not make it a new report: player and object alone decide what
      // counts as a repeat.
      const again = await ann.client.post(target, { reason: 'other' });
      expect(again.status).toBe(409);
      expect(again.body.code).toBe('already_reported');
      // The repeat check is per player, so cid can still report what ann has reported.
      expect((await cid.client.post(target, { reason: 'violence' })).status).toBe(204);
    }
  });
});

describe('blocks', () => {
  it('hide the blocked player from the blocker and both players from each other’s feed and search', async () => {
    const eve = await register(server, 'eve.blocker');
    const fox = await register(server, 'fox.blocked');
    const foxVideo = (await playToday(server, fox)).video.id;
    // Placed under ann's video, to show that a block also hides comments on the pages of third
    // players.
    const foxComment = (await fox.client.post(`/videos/${annVideo}/comments`, { body: 'от fox' }))
      .body;
    expect((await eve.client.put(`/players/${eve.id}/block`)).status).toBe(400);
    expect((await eve.client.put(`/players/${fox.id}/block`)).status).toBe(204);
    // Blocking twice answers like the first time, and the list of blocks below still holds fox
    // once.
    expect((await eve.client.put(`/players/${fox.id}/block`)).status).toBe(204);

    expect(ids((await eve.client.get('/feed')).body.items)).not.toContain(foxVideo);
    // The block does not empty the feed of the blocked player.
    expect(ids((await fox.client.get('/feed')).body.items).length).toBeGreaterThan(0);
    // To the blocker, the hidden video and profile answer 404, the same as something that does not
    // exist, rather than 403.
    expect((await eve.client.get(`/videos/${foxVideo}`)).status).toBe(404);
    expect((await eve.client.get(`/players/${fox.id}`)).status).toBe(404);
    expect((await eve.client.get(`/players/${fox.id}/videos`)).status).toBe(404);
    expect(ids((await eve.client.get(`/videos/${annVideo}/comments`)).body.items)).not.toContain(
      foxComment.id,
    );
    expect((await eve.client.get('/players?q=fox')).body.items).toEqual([]);
    expect((await fox.client.get('/players?q=eve')).body.items).toEqual([]);
    // The list of blocks still names fox, although search and profile hide him. He set no display
    // name, so his login appears in its place.
    expect((await eve.client.get('/me/blocks')).body.items).toEqual([
      { id: fox.id, display_name: 'fox.blocked', login: 'fox.blocked' },
    ]);

    expect((await eve.client.del(`/players/${fox.id}/block`)).status).toBe(204);
    expect((await eve.client.get(`/players/${fox.id}`)).status).toBe(200);
    expect((await eve.client.get('/me/blocks')).body.items).toEqual([]);
  });
});

describe('player search', () => {
  it('matches login or display name without regard to case, Cyrillic too', async () => {
    // The first two match the display name, once by a whole word and once by the start of the
    // surname; the third matches the login ann.
    for (const q of ['АННА', 'светл', 'ANN']) {
      expect(ids((await bob.client.get(`/players?q=${encodeURIComponent(q)}`)).body.items)).toEqual(
        [ann.id],
      );
    }
    // The query decodes to a single percent sign, which LIKE would take as matching everything; as
    // plain text it occurs in no name.
    expect((await bob.client.get('/players?q=%25')).body.items).toEqual([]); // no wildcard injection
    const all = (await bob.client.get('/players')).body.items;
    expect(all.length).toBeGreaterThanOrEqual(3);
    // The comparison is exact, so an extra field in what a search shows about a player fails the
    // test.
    expect(all.find((p: { id: string }) => p.id === ann.id)).toEqual({
      id: ann.id,
      display_name: 'Анна Светлова',
      login: 'ann',
      rank_name: 'Новичок',
      top_area: expect.any(String),
    });
  });

  it('returns at most 50 players', async () => {
    // The rows go straight into the database with ann's password hash reused, which spares 52
    // registrations and 52 hashings. Logins, ids and invite codes are numbered to stay distinct.
    const { hash } = (await server.db.one<{ hash: string }>(
      "SELECT password_hash AS hash FROM users WHERE login = 'ann'",
    ))!;
    for (let i = 0; i < 52; i++) {
      await insertUser(server.db, {
        id: `many-${i}-${'x'.repeat(8)}`,
        login: `many${i}`,
        displayName: null,
        passwordHash: hash,
        inviteCode: `M${String(i).padStart(5, '0')}`,
        invitedBy: null,
        createdAt: server.clock.ms,
      });
    }
    expect((await bob.client.get('/players?q=many')).body.items).toHaveLength(50);
  });
});

describe('chats', () => {
  it('deliver messages both ways and list dialogs by their last message', async () => {
    expect(
      (await ann.client.post(`/chats/${bob.id}/messages`, { body: '  Привет!  ' })).body,
    ).toMatchObject({
      body: 'Привет!',
      from_me: true,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    server.clock.advance(1000);
    await bob.client.post(`/chats/${ann.id}/messages`, { body: 'Здравствуй' });
    const dialog = (await ann.client.get(`/chats/${bob.id}/messages`)).body;
    // A dialog reads oldest first, the reverse of the feed and the comments.
    expect(
      dialog.items.map((m: { body: string; from_me: boolean }) => [m.body, m.from_me]),
    ).toEqual([
      ['Привет!', true],
      ['Здравствуй', false],
    ]);
    expect(dialog).toMatchObject({ blocked_by_me: false, blocked_by_other: false });
    // The preview shows the last message of either side, here bob's reply and not ann's own.
    expect((await ann.client.get('/chats')).body.items[0]).toMatchObject({
      user_id: bob.id,
      login: 'bob',
      last_message: 'Здравствуй',
    });
    for (const body of ['', ' ', 'я'.repeat(2001)]) {
      expect((await ann.client.post(`/chats/${bob.id}/messages`, { body })).status).toBe(400);
    }
    expect((await ann.client.post(`/chats/${ann.id}/messages`, { body: 'себе' })).status).toBe(400);
    // With her first message this is ann's sixth post within one second of server time; it still
    // answers 404 and not too_fast, though the limit is 5 in 10 seconds.
    expect((await ann.client.post('/chats/nobody-like-this/messages', { body: 'эй' })).status).toBe(
      404,
    );
  });

  it('more than 5 messages in 10 seconds answer too_fast with retry_after', async () => {
    // A new player starts with no messages counted against the limit.
    const p = await register(server);
    const start = server.clock.ms;
    for (let i = 0; i < 5; i++) {
      server.clock.ms = start + i * 1000;
      expect((await p.client.post(`/chats/${cid.id}/messages`, { body: `№${i}` })).status).toBe(
        201,
      );
    }
    server.clock.ms = start + 6000;
    // The five messages went out at 0 to 4 s. At 6 s all of them are inside the window, and the
    // first leaves it at 10 s, hence retry_after 4.
    const res = await p.client.post(`/chats/${cid.id}/messages`, { body: 'ещё' });
    expect(res.status).toBe(429);
    expect(res.body).toMatchObject({ code: 'too_fast', details: { retry_after: 4 } });
    // Exactly 10 s after the first message it no longer counts, so one more fits.
    server.clock.ms = start + 10_000;
    expect(
      (await p.client.post(`/chats/${cid.id}/messages`, { body: 'теперь можно' })).status,
    ).toBe(201);
  });

  it('to a player one blocked answers blocked_by_me; from a blocked player blocked_by_other', async () => {
    const p = await register(server);
    const q = await register(server);
    await p.client.put(`/players/${q.id}/block`);
    // The code is told from the sender's side: one and the same block is blocked_by_me for p and
    // blocked_by_other for q.
    const mine = await p.client.post(`/chats/${q.id}/messages`, { body: 'эй' });
    expect([mine.status, mine.body.code]).toEqual([403, 'blocked_by_me']);
    const theirs = await q.client.post(`/chats/${p.id}/messages`, { body: 'эй' });
    expect([theirs.status, theirs.body.code]).toEqual([403, 'blocked_by_other']);
    // Only sending is refused; both players can still open the dialog, and its flags say who
    // blocked whom.
    expect((await p.client.get(`/chats/${q.id}/messages`)).body).toMatchObject({
      blocked_by_me: true,
    });
    expect((await q.client.get(`/chats/${p.id}/messages`)).body).toMatchObject({
      blocked_by_other: true,
    });
  });
});

describe('limits on what one player can repeat', () => {
  // A separate server keeps the hour-long jumps of the clock and the many repeated actions away
  // from the shared players and videos.
  let s: TestServer;
  let author: Player;
  let video: string;
  beforeAll(async () => {
    s = await startServer();
    author = await register(s);
    video = (await playToday(s, author)).video.id;
  });
  afterAll(() => s.close());

  it('more than 5 comments in 10 seconds answer too_fast with the chat’s words; deleting them gives no tries back', async () => {
    const p = await register(s);
    const start = s.clock.ms;
    const posted: string[] = [];
    for (let i = 0; i < 5; i++) {
      s.clock.ms = start + i * 1000;
      const res = await p.client.post(`/videos/${video}/comments`, { body: `№${i}` });
      expect(res.status).toBe(201);
      posted.push(res.body.id);
    }
    // The limit counts comments posted, not comments that exist, so after all five are gone the
    // sixth is still refused.
    for (const id of posted) expect((await p.client.del(`/comments/${id}`)).status).toBe(204);
    s.clock.ms = start + 6000;
    const res = await p.client.post(`/videos/${video}/comments`, { body: 'ещё' });
    expect(res.status).toBe(429);
    // At 6 s the first comment has 4 s left in its window; the message and retry_after must give
    // the same number.
    expect(res.body).toEqual({
      error: 'Слишком часто. Подождите 4 с',
      code: 'too_fast',
      details: { retry_after: 4 },
    });
    // Another player is not held back.
    const other = await register(s);
    expect((await other.client.post(`/videos/${video}/comments`, { body: 'моё' })).status).toBe(
      201,
    );
    s.clock.ms = start + 10_000;
    expect((await p.client.post(`/videos/${video}/comments`, { body: 'теперь' })).status).toBe(201);
  });

  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Makes a new form for every request, so that no two uploads share one.
  const avatar = () => {
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'avatar.jpg');
    return form;
  };
  // Each row holds the action, how many fit in the window, the wait as the message words it, and
  // the call itself. Likes and blocks alternate PUT and DELETE by the parity of i, and both draw
  // on one count: 30 of each fill the 60.
  it.each<[string, number, string, (p: Player, i: number) => Promise<Answer>]>([
    [
      'likes',
      60,
      '1 мин',
      (p, i) => p.client.request(i % 2 ? 'DELETE' : 'PUT', `/videos/${video}/like`),
    ],
    [
      'reports',
      30,
      '60 мин',
      (p) => p.client.post(`/players/${author.id}/report`, { reason: 'spam' }),
    ],
    [
      'blocks',
      60,
      '60 мин',
      (p, i) => p.client.request(i % 2 ? 'DELETE' : 'PUT', `/players/${author.id}/block`),
    ],
    ['avatar uploads', 20, '60 мин', (p) => p.client.request('POST', '/me/avatar', avatar())],
    ['profile edits', 30, '60 мин', (p, i) => p.client.patch('/me', { display_name: `Имя ${i}` })],
    [
      'account deletions with a password',
      10,
      '60 мин',
      (p) => p.client.del('/me', { password: 'not-mine-1' }),
    ],
  ])('%s: %i, then too_fast for %s', async (_what, max, wait, act) => {
    // Limits are counted per player, so every row starts from zero with a player of its own.
    const p = await register(s);
    // Only 429 is ruled out, because some of these calls fail for other reasons: a second report
    // of the same player is a repeat, and the deletion sends a wrong password. Such failures still
    // use up the limit.
    for (let i = 0; i < max; i++) expect((await act(p, i)).status).not.toBe(429);
    // The test has not moved the clock since the first call, so the wait is the whole window: 1
    // minute for likes, 60 for the others.
    const refused = await act(p, max);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      code: 'too_fast',
      error: `Слишком часто. Подождите ${wait}`,
    });
    // One hour is the longest window in the table, so after it no earlier call counts in any row.
    s.clock.advance(60 * 60 * 1000);
    expect((await act(p, max + 1)).status).not.toBe(429);
  });
});
