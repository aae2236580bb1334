import { randomBytes } from 'node:crypto';
import type { Video } from '@zanbel/contract';
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database.js';
import { answerVersions } from '../db/versions.js';
import { blocksOf, feed, feedForAll, hiddenComments, likedAmong } from '../db/videos.js';
import type { MediaSigner } from '../media/signing.js';
import { gameTables, videoRecord, videoRecords, type GameTables } from './records.js';

// The feed is the same list for every player but for who is blocked, what they like, their own
// videos, the comments of players they blocked and the media addresses signed for them. The list is
// read and each report serialised once per change of the videos, players or standings; a player's
// answer is put together from those texts with their own four figures and signed addresses.

/** The four figures of a report that are the viewer's own, in the record's order. */
const OWN = (likes: number, liked: boolean, comments: number, mine: boolean) =>
  `"likes":${likes},"liked_by_me":${liked},"comments":${comments},"mine":${mine}`;
const PLACEHOLDER = OWN(0, false, 0, false);

/** A piece of a serialised record: its own text, a media address to sign, or the viewer's figures. */
type Piece = string | { sign: string } | null;

interface Made {
  id: string;
  userId: string;
  likes: number;
  comments: number;
  pieces: Piece[];
}

interface Shared {
  items: Made[];
  /** Every ready report is among them (fewer than asked for were there). */
  complete: boolean;
}

const shared = new WeakMap<Db, { version: string; made: Promise<Shared> }>();

/** Extra reports kept beyond a page, for players who blocked some of the authors. */
const SPARE = 50;

/**
 * A record's serialised text cut where the viewer's own parts go. The addresses are serialised as
 * marks no text of the game can hold (random for each list made), then cut out again.
 */
function piecesOf(
  g: GameTables,
  row: Parameters<typeof videoRecord>[1],
  serialize: (list: { items: Video[] }) => string,
): Piece[] {
  const nonce = randomBytes(9).toString('base64url');
  const signed: string[] = [];
  const marking: MediaSigner = {
    sign: (mediaPath) => `@${nonce}:${signed.push(mediaPath) - 1}@`,
  };
  const record = {
    ...videoRecord(g, row, '', marking),
    likes: 0,
    liked_by_me: false,
    comments: 0,
  };
  // The list's own brackets off: `{"items":[` … `]}`.
  const text = serialize({ items: [record] }).slice('{"items":['.length, -']}'.length);
  // Each mark where the serialiser put it (the record's order, whatever it is), cut out in turn.
  const cuts = [
    ...signed.map((sign, i) => ({ mark: JSON.stringify(`@${nonce}:${i}@`), piece: { sign } })),
    { mark: PLACEHOLDER, piece: null },
  ]
    .map((cut) => ({ ...cut, at: text.indexOf(cut.mark) }))
    .sort((a, b) => a.at - b.at);
  const pieces: Piece[] = [];
  let from = 0;
  for (const { mark, piece, at } of cuts) {
    if (at < from) throw new Error(`the feed's record text lacks ${mark}`);
    pieces.push(text.slice(from, at), piece);
    from = at + mark.length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

function sharedFeed(
  db: Db,
  g: GameTables,
  size: number,
  serialize: (list: { items: Video[] }) => string,
): Promise<Shared> {
  return answerVersions(db).then((v) => {
    const version = `${v.videos}:${v.players}:${v.standings}`;
    const known = shared.get(db);
    if (known?.version === version) return known.made;
    // Requests that meet a change at once wait for one making of the list; a failed one is not kept.
    const made = makeShared(db, g, size, serialize);
    shared.set(db, { version, made });
    made.catch(() => {
      if (shared.get(db)?.made === made) shared.delete(db);
    });
    return made;
  });
}

async function makeShared(
  db: Db,
  g: GameTables,
  size: number,
  serialize: (list: { items: Video[] }) => string,
): Promise<Shared> {
  const rows = await feedForAll(db, size + SPARE);
  const items = rows.map((row): Made => ({
    id: row.id,
    userId: row.user_id,
    likes: row.likes,
    comments: row.comments,
    pieces: piecesOf(g, row, serialize),
  }));
  return { items, complete: rows.length < size + SPARE };
}

/**
 * A viewer's feed as the JSON text of its answer: the shared list without the authors blocked
 * either way, with the viewer's likes, own videos, hidden comments and signed addresses. A viewer
 * who blocked so many authors that the spare reports run out gets a feed read for them alone.
 */
export async function feedAnswer(
  db: Db,
  viewer: string,
  size: number,
  signer: MediaSigner,
  reply: FastifyReply,
): Promise<string | { items: Video[] }> {
  const serialize = (list: { items: Video[] }) => reply.serialize(list) as string;
  const g = await gameTables(db);
  const [all, blocks] = await Promise.all([
    sharedFeed(db, g, size, serialize),
    blocksOf(db, viewer),
  ]);
  const page = all.items
    .filter((m) => !blocks.byMe.has(m.userId) && !blocks.ofMe.has(m.userId))
    .slice(0, size);
  if (page.length < size && !all.complete) {
    return { items: videoRecords(g, await feed(db, viewer, size), viewer, signer) };
  }
  const ids = page.map((m) => m.id);
  const [liked, hidden] = await Promise.all([
    likedAmong(db, viewer, ids),
    blocks.byMe.size > 0 ? hiddenComments(db, viewer, ids) : new Map<string, number>(),
  ]);
  const items = page.map((m) => {
    const own = OWN(
      m.likes,
      liked.has(m.id),
      m.comments - (hidden.get(m.id) ?? 0),
      m.userId === viewer,
    );
    let text = '';
    for (const piece of m.pieces) {
      if (typeof piece === 'string') text += piece;
      else if (piece === null) text += own;
      else text += JSON.stringify(signer.sign(piece.sign, viewer));
    }
    return text;
  });
  return `{"items":[${items.join(',')}]}`;
}
