// Likes and comments are counted on the video row as they come and go; what every viewer is told
// equals a recount from the rows themselves after each step. Comment pages, cut by a cursor, join up
// to the whole list while new comments keep arriving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameTables, videoRecords } from '../src/api/records.js';
import { blockAccount, setBlockedReason } from '../src/db/users.js';
import { feed } from '../src/db/videos.js';
import { populate } from '../src/seed/populate.js';
import {
  Client,
  countOf,
  playToday,
  register,
  startServer,
  type Player,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let ann: Player; // author of two videos
let bob: Player; // author of one
let cid: Player;
let dan: Player;
let eve: Player; // blocks others
const videos: string[] = [];

beforeAll(async () => {
  server = await startServer();
  // Promise.all keeps the order of its input, so each player lands in the variable of the same
  // name although the registrations run at once.
  [ann, bob, cid, dan, eve] = (await Promise.all(
    ['ann', 'bob', 'cid', 'dan', 'eve'].map((n) => register(server, `count_${n}`)),
  )) as [Player, Player, Player, Player, Player];
  videos.push((await playToday(server, ann)).video.id);
  videos.push((await playToday(server, bob)).video.id);
  // 86,400,000 ms is one day, so ann's second video belongs to a later day than her first. The
  // order of the pushes matters: the suites below read index 0 and 2 as ann's and index 1 as
  // bob's.
  server.clock.advance(86_400_000);
  videos.push((await playToday(server, ann)).video.id);
});
afterAll(() => server.close());

/** What a viewer should be told about a video, counted afresh from the rows. */
async function recount(
  video: string,
  viewer: string,
): Promise<{ likes: number; comments: number }> {
  // Likes are counted the same for each viewer, while comments drop those by accounts with a
  // blocked reason and those by people this viewer blocks. A block in the other direction,
  // commenter against viewer, changes nothing here. The outer SELECT has no FROM, so it yields one
  // row even when both counts are 0, which is what makes the non-null assertion hold.
  return (await server.db.one<{ likes: number; comments: number }>(
    `SELECT (SELECT count(*) FROM likes WHERE video_id = @video) AS likes,
       (SELECT count(*) FROM comments m JOIN users u ON u.id = m.user_id
        WHERE m.video_id = @video AND u.blocked_reason IS NULL
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.user_id)
       ) AS comments`,
    { video, viewer },
  ))!;
}

/** Every place a viewer reads the counts of each video still there agrees with the recount. */
async function expectRecounted(step: string) {
  // The stored comment_count leaves out moderated accounts but cannot know about one viewer's
  // blocks, so this check is separate from recount(). It counts the mismatched rows over the whole
  // videos table, and one wrong row is enough to fail the step.
  const kept = await countOf(
    server.db,
    `SELECT count(*) AS n FROM videos v WHERE v.like_count <> (SELECT count(*) FROM likes l WHERE l.video_id = v.id)
       OR v.comment_count <> (SELECT count(*) FROM comments m JOIN users u ON u.id = m.user_id
                              WHERE m.video_id = v.id AND u.blocked_reason IS NULL)`,
  );
  expect(kept, `${step}: rows whose kept counts are off`).toBe(0);
  for (const viewer of [ann, eve, bob]) {
    // Inside this loop the name shadows the imported feed function. Keying by id lets each video
    // be looked up whatever its place in the feed.
    const feed = new Map<string, { likes: number; comments: number }>(
      (await viewer.client.get('/feed')).body.items.map(
        (v: { id: string; likes: number; comments: number }) => [v.id, v],
      ),
    );
    const mine = (await viewer.client.get('/me/videos')).body.items;
    for (const id of videos) {
      const one = await viewer.client.get(`/videos/${id}`);
      // A video this viewer gets 404 for is skipped whole, as bob's is once the last step deletes
      // it.
      if (one.status === 404) continue;
      const want = await recount(id, viewer.id);
      const where = `${step}: ${viewer.login} on ${id}`;
      expect({ likes: one.body.likes, comments: one.body.comments }, where).toEqual(want);
      // A video missing from the feed gives undefined, which fails the match, so whatever opens by
      // its id must also be listed here.
      expect(feed.get(id), `${where} (feed)`).toMatchObject(want);
      const own = mine.find((v: { id: string }) => v.id === id);
      if (own) expect(own, `${where} (own list)`).toMatchObject(want);
      const page = (await viewer.client.get(`/videos/${id}/comments`)).body;
      // Total and page length can both equal the count because no video holds more than three
      // comments in these steps, few enough for a page of the default size.
      expect([page.total, page.items.length], `${where} (comments)`).toEqual([
        want.comments,
        want.comments,
      ]);
    }
  }
}

describe('counts kept on the video', () => {
  it('equal a recount after every like, unlike, comment, deletion and block', async () => {
    const [annFirst, bobs, annSecond] = videos as [string, string, string];
    // Comment ids by their text, filled in as the steps run. The deletion step reads said.c1
    // inside its closure because the id does not exist yet when the steps array is built.
    const said: Record<string, string> = {};
    const comment = async (p: Player, video: string, text: string) => {
      const res = await p.client.post(`/videos/${video}/comments`, { body: text });
      expect(res.status).toBe(201);
      said[text] = res.body.id;
    };
    // Each step builds on what the earlier ones left behind, so their order is part of the test.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'likes, one twice',
        async () => {
          await cid.client.put(`/videos/${annFirst}/like`);
          // The repeat must add nothing: with dan's like below, annFirst ends this step at 2, not
          // 3.
          await cid.client.put(`/videos/${annFirst}/like`);
          await dan.client.put(`/videos/${annFirst}/like`);
          await eve.client.put(`/videos/${bobs}/like`);
        },
      ],
      [
        'an unlike, and one of a like never given',
        async () => {
          await cid.client.del(`/videos/${annFirst}/like`);
          // annSecond has no likes, so its count has to stay at 0 and not fall to -1.
          await cid.client.del(`/videos/${annSecond}/like`);
        },
      ],
      [
        'comments',
        async () => {
          await comment(cid, annFirst, 'c1');
          await comment(cid, annFirst, 'c2');
          await comment(dan, annFirst, 'd1');
          await comment(dan, bobs, 'd2');
          await comment(ann, annSecond, 'a1');
        },
      ],
      ['a comment deleted', () => cid.client.del(`/comments/${said.c1}`)],
      ['a viewer blocks a commenter', () => eve.client.put(`/players/${dan.id}/block`)],
      ['and unblocks them', () => eve.client.del(`/players/${dan.id}/block`)],
      ['a viewer blocks the author', () => eve.client.put(`/players/${ann.id}/block`)],
      [
        'moderation blocks a commenter and liker',
        async () => {
          // This like has to be in place before the block. The recount does not filter likes by
          // account state, so bob's video keeps 2 likes, eve's and cid's, while cid's comment c2
          // drops out of annFirst's count.
          await cid.client.put(`/videos/${bobs}/like`);
          await blockAccount(server.db, cid.id, 'спам');
        },
      ],
      [
        'moderation lifts the block',
        async () => {
          await setBlockedReason(server.db, cid.id, null);
          const back = await new Client(server.api).post('/auth/login', {
            login: cid.login,
            password: cid.password,
          });
          // The fresh token goes into the client that cid already has, since the comment page
          // suite goes on writing through it.
          cid.client.token = back.body.access_token;
        },
      ],
      [
        'a commenter deletes their account',
        () => dan.client.del('/me', { password: dan.password }),
      ],
      ['an author deletes a video', () => bob.client.del(`/videos/${bobs}`)],
    ];
    await expectRecounted('at first');
    for (const [name, step] of steps) {
      await step();
      await expectRecounted(name);
    }
    // Worked out by hand, in case the recount and the server agree on a wrong number. Likes: cid
    // and dan, less cid's unlike, less dan's account, leaves 0. Comments: c1, c2 and d1, less the
    // deleted c1 and dan's d1, leaves c2.
    expect(await recount(annFirst, ann.id)).toEqual({ likes: 0, comments: 1 });
  });
});

describe('comment pages', () => {
  it('join up to the whole list, newest first, with no gap or repeat while comments arrive', async () => {
    const video = videos[2]!;
    const writers = [cid, ann];
    const writerOf = new Map<string, Player>();
    // Writes n comments numbered upward from `from`; the number's parity picks the writer, cid for
    // even and ann for odd.
    const write = async (n: number, from: number) => {
      for (let i = 0; i < n; i++) {
        const who = writers[(from + i) % writers.length]!;
        const res = await who.client.post(`/videos/${video}/comments`, { body: `№${from + i}` });
        expect(res.status).toBe(201);
        writerOf.set(res.body.id, who);
        // Several share a moment (the order among them is still the order they came in), and
        // each writer keeps within the comment rate.
        if (i % 3 === 0) server.clock.advance(5000);
      }
    };
    await write(23, 100);
    const listed = async (client: Client) => {
      const all = (await client.get(`/videos/${video}/comments?limit=100`)).body;
      // A null cursor shows that one page of 100 held the whole list, so it can serve as the
      // reference: 24 comments at first, 35 at the end.
      expect(all.next_cursor).toBeNull();
      return all.items.map((c: { id: string }) => c.id) as string[];
    };
    const before = await listed(bob.client);

    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const query: string = `limit=4${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const page = (await bob.client.get(`/videos/${video}/comments?${query}`)).body;
      expect(page.items.length).toBeLessThanOrEqual(4);
      seen.push(...page.items.map((c: { id: string }) => c.id));
      // The cursor has to mark a place in the list and not an offset: two newer comments arrive
      // after each page, and an offset of 4 would then show two comments again.
      cursor = page.next_cursor;
      // New comments come while the list is read, and one already read is deleted.
      await write(2, 200 + pages * 2);
      if (pages === 1) {
        const first = seen[0]!;
        expect((await writerOf.get(first)!.client.del(`/comments/${first}`)).status).toBe(204);
      }
      pages++;
    } while (cursor !== null);
    // The 23 comments written above and a1 from the first suite make 24, hence 6 pages. The sixth
    // is full and must already carry a null cursor, or a seventh, empty page would be read.
    expect(pages).toBe(Math.ceil(before.length / 4));
    expect(seen).toEqual(before);

    const after = await listed(bob.client);
    // The 12 new comments sit in front, so the last 23 of the 35 must be the old list without its
    // newest entry, the one deleted after the second page.
    expect(after.slice(after.length - (before.length - 1))).toEqual(
      before.filter((id) => id !== before[0]),
    );
  });

  it('refuse a page size or a cursor they cannot read', async () => {
    const video = videos[2]!;
    for (const [query, field] of [
      ['limit=0', 'limit'],
      ['limit=101', 'limit'],
      ['limit=abc', 'limit'],
      ['cursor=yesterday', 'cursor'],
      ['cursor=1.2.3', 'cursor'],
    ]) {
      const res = await bob.client.get(`/videos/${video}/comments?${query}`);
      expect([res.status, res.body.code, res.body.details?.field], query).toEqual([
        400,
        'validation',
        field,
      ]);
    }
  });
});

describe('the feed put together from texts shared by every viewer', () => {
  it('equals the feed read for each viewer alone, blocks, likes and own videos included', async () => {
    // A server of its own keeps the large population and its clock apart from the videos counted
    // above.
    const s = await startServer();
    try {
      await populate(s.db, s.app.ctx.store, {
        players: 150,
        draws: 3000,
        now: s.clock.ms,
        password: 'population-pass',
        seed: 5,
      });
      const [plain, walled, hermit] = (await Promise.all(
        ['plain', 'walled', 'hermit'].map((n) => register(s, `feed_${n}`)),
      )) as [Player, Player, Player];
      await playToday(s, walled);
      /** The feed as the server reads it for one viewer alone, as any answer is serialised. */
      const alone = async (p: Player): Promise<unknown> =>
        JSON.parse(
          JSON.stringify({
            items: videoRecords(
              await gameTables(s.db),
              await feed(s.db, p.id, 100),
              p.id,
              s.app.ctx.signer,
            ),
          }),
        );
      const expectAlike = async (step: string) => {
        for (const p of [plain, walled, hermit]) {
          const got = (await p.client.get('/feed')).body;
          // Without this, two empty feeds would pass as equal.
          expect(got.items.length, `${step}: ${p.login}`).toBeGreaterThan(0);
          expect(got, `${step}: ${p.login}`).toEqual(await alone(p));
        }
      };
      await expectAlike('at first');
      const authors = [
        ...new Set(
          ((await plain.client.get('/feed')).body.items as { author: { id: string } }[]).map(
            (v) => v.author.id,
          ),
        ),
      ];
      // A block each way; one player blocks more authors than the spare reports kept cover.
      await walled.client.put(`/players/${authors[0]}/block`);
      const block = 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)';
      // Written straight into the table, as no client here is logged in as that author.
      await s.db.run(block, authors[1], walled.id);
      for (const id of authors.slice(0, 80)) await s.db.run(block, hermit.id, id);
      await expectAlike('after blocks');
      // One video gets both a like from plain and a comment from walled, so the three feeds must
      // show the new counts while liked state and blocks still differ by viewer.
      const top = (await plain.client.get('/feed')).body.items[0].id;
      await plain.client.put(`/videos/${top}/like`);
      await walled.client.post(`/videos/${top}/comments`, { body: 'Класс' });
      await expectAlike('after a like and a comment');
    } finally {
      await s.close();
    }
  });
});
