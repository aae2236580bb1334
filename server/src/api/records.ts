// Turn database rows into the records the app reads.
import type {
  Author,
  Comment,
  Draw,
  DrawCard,
  DrawVideo,
  PlayerRow,
  Summary,
  Video,
} from '@zanbel/contract';
import type { Queryable } from '../db/database.js';
import { deckTables, type AreaRow, type CardRow, type DeckTables } from '../db/deck.js';
import type { DrawRow } from '../db/draws.js';
import { areaPointsOf, type SummaryRow } from '../db/rating.js';
import type { CommentView } from '../db/social.js';
import type { FoundPlayer, UserRow } from '../db/users.js';
import { getVideo, latestVideoOfDraw, type VideoRow, type VideoView } from '../db/videos.js';
import type { Reward as Credit } from '../game/crediting.js';
import { moscowDay, moscowIso, nextMidnightMs } from '../game/moscow.js';
import { overallRank, rankFor, type Rank } from '../game/ranks.js';
import { currentStreak } from '../game/streaks.js';
import type { MediaSigner } from '../media/signing.js';

export const mediaUrl = (kind: 'videos' | 'thumbs' | 'avatars', file: string) =>
  `/media/${kind}/${file}`;

export const avatarUrl = (file: string | null) =>
  file ? { avatar_url: mediaUrl('avatars', file) } : {};

/** What a report plays from: its renditions' master playlist once stored, else the uploaded file. */
const streamPath = (v: { file: string; stream_dir: string | null }) =>
  v.stream_dir ? `/media/streams/${v.stream_dir}/master.m3u8` : mediaUrl('videos', v.file);

/** A report's stream and still, signed for the player who reads the record. */
function reportMedia(
  v: { file: string; stream_dir: string | null; thumb_file: string | null },
  viewer: string,
  signer: MediaSigner,
): { stream_url: string; thumb_url?: string } {
  return {
    stream_url: signer.sign(streamPath(v), viewer),
    ...(v.thumb_file ? { thumb_url: signer.sign(mediaUrl('thumbs', v.thumb_file), viewer) } : {}),
  };
}

/** The name a player is shown by: the display name when set, else the login. */
export const shownName = (u: { login: string; display_name: string | null }) =>
  u.display_name && u.display_name.trim() !== '' ? u.display_name : u.login;

/**
 * The deck's areas and cards and the rank ladder, as records read them: kept by the deck module until
 * the deck is written again, so taking them costs no statement.
 */
export type GameTables = DeckTables;

export const gameTables = (db: Queryable): Promise<GameTables> => deckTables(db);

/** Progress facts about players, looked up once per answer for the players it names. */
export class PlayerFacts {
  private readonly points = new Map<string, Map<number, number>>();

  private constructor(
    private readonly db: Queryable,
    private readonly tables: GameTables,
  ) {}

  static async of(db: Queryable, userIds: readonly string[]): Promise<PlayerFacts> {
    const facts = new PlayerFacts(db, await gameTables(db));
    await facts.load(userIds);
    return facts;
  }

  async load(userIds: readonly string[]): Promise<this> {
    const missing = userIds.filter((id) => !this.points.has(id));
    if (missing.length === 0) return this;
    const found = await areaPointsOf(this.db, missing);
    for (const id of missing) this.points.set(id, found.get(id) ?? new Map());
    return this;
  }

  areaPoints(userId: string): Map<number, number> {
    const points = this.points.get(userId);
    if (!points) throw new Error(`the facts of ${userId} were not loaded`);
    return points;
  }

  totalPoints(userId: string): number {
    let sum = 0;
    for (const p of this.areaPoints(userId).values()) sum += p;
    return sum;
  }

  rank(userId: string): Rank {
    return overallRank([...this.areaPoints(userId).values()], this.tables.ranks);
  }

  areaRank(userId: string, areaId: number): Rank {
    return rankFor(this.areaPoints(userId).get(areaId) ?? 0, this.tables.ranks);
  }

  /** Name of the area where the player has most points; null without points. */
  topArea(userId: string): string | null {
    let best: AreaRow | null = null;
    let bestPoints = 0;
    for (const a of this.tables.areas) {
      const p = this.areaPoints(userId).get(a.id) ?? 0;
      if (p > bestPoints) {
        best = a;
        bestPoints = p;
      }
    }
    return best?.name ?? null;
  }

  get rankLadder(): readonly Rank[] {
    return this.tables.ranks;
  }
}

/** A player's own rank from their highest area points (kept on their standing). */
export const playerRank = (g: GameTables, best: number): Rank => rankFor(best, g.ranks);

export function authorRecord(
  g: GameTables,
  u: {
    id: string;
    login: string;
    display_name: string | null;
    avatar_file: string | null;
    best: number;
  },
): Author {
  return {
    id: u.id,
    login: u.login,
    display_name: shownName(u),
    rank_name: playerRank(g, u.best).name,
    ...avatarUrl(u.avatar_file),
  };
}

export function videoRecord(
  g: GameTables,
  v: VideoView,
  viewer: string,
  signer: MediaSigner,
): Video {
  return {
    id: v.id,
    author: authorRecord(g, {
      id: v.user_id,
      login: v.author_login,
      display_name: v.author_display_name,
      avatar_file: v.author_avatar_file,
      best: v.author_best,
    }),
    ...reportMedia(v, viewer, signer),
    caption: v.caption,
    area_name: g.areaById.get(g.cardById.get(v.card_id)?.area_id ?? 0)?.name ?? '',
    card_id: v.card_id,
    likes: v.likes,
    liked_by_me: v.liked_by_me === 1,
    comments: v.comments,
    mine: v.user_id === viewer,
    status: v.status,
    duration_sec: v.duration_sec,
    ...(v.fail_reason ? { fail_reason: v.fail_reason } : {}),
    created_at: moscowIso(v.created_at),
  };
}

export function videoRecords(
  g: GameTables,
  views: VideoView[],
  viewer: string,
  signer: MediaSigner,
): Video[] {
  return views.map((v) => videoRecord(g, v, viewer, signer));
}

export function commentRecord(g: GameTables, c: CommentView, viewer: string): Comment {
  return {
    id: c.id,
    body: c.body,
    created_at: moscowIso(c.created_at),
    mine: c.user_id === viewer,
    author: authorRecord(g, {
      id: c.user_id,
      login: c.author_login,
      display_name: c.author_display_name,
      avatar_file: c.author_avatar_file,
      best: c.author_best,
    }),
  };
}

export function cardRecord(card: CardRow, area: AreaRow): DrawCard {
  return {
    id: card.id,
    ribbon: card.ribbon,
    area_id: area.id,
    area_name: area.name,
    slug: area.slug,
    tier: card.tier,
    task_text: card.task_text,
    image_key: card.image_key,
  };
}

function drawVideoRecord(v: VideoRow, signer: MediaSigner): DrawVideo {
  return {
    id: v.id,
    status: v.status,
    ...(v.fail_reason ? { fail_reason: v.fail_reason } : {}),
    duration_sec: v.duration_sec,
    ...reportMedia(v, v.user_id, signer),
    created_at: moscowIso(v.created_at),
  };
}

export async function drawRecord(
  db: Queryable,
  draw: DrawRow,
  now: number,
  signer: MediaSigner,
): Promise<Draw> {
  const g = await gameTables(db);
  const card = g.cardById.get(draw.card_id)!;
  const area = g.areaById.get(card.area_id)!;
  // A credited draw shows the report that earned it; an open one its latest attempt.
  const video =
    draw.status === 'completed'
      ? draw.credited_video_id
        ? await getVideo(db, draw.credited_video_id)
        : undefined
      : await latestVideoOfDraw(db, draw.id);
  return {
    id: draw.id,
    status: draw.status,
    day: draw.day,
    created_at: moscowIso(draw.created_at),
    card: cardRecord(card, area),
    video: video ? drawVideoRecord(video, signer) : null,
    reward: draw.reward_json ? (JSON.parse(draw.reward_json) as Credit) : null,
    next_draw_at: moscowIso(nextMidnightMs(now)),
  };
}

export function summaryRecord(g: GameTables, s: SummaryRow, now: number): Summary {
  const rank = playerRank(g, s.best);
  return {
    id: s.id,
    login: s.login,
    display_name: s.display_name,
    ...avatarUrl(s.avatar_file),
    rank_name: rank.name,
    rank_code: rank.code,
    place: s.place,
    rating_points: s.points,
    // The balance is the ledger's sum.
    zt_balance: s.zt,
    streak_days: currentStreak(s.last_credit_day, s.streak_days, moscowDay(now)),
    cards_completed: s.cards,
    invite_code: s.invite_code,
  };
}

/** A row of the player search: rank and top area come with the row. */
export function foundPlayerRecord(g: GameTables, p: FoundPlayer): PlayerRow {
  return {
    id: p.id,
    display_name: p.display_name,
    login: p.login,
    ...avatarUrl(p.avatar_file),
    rank_name: playerRank(g, p.best).name,
    top_area: topAreaOf(g, p.top_areas),
  };
}

/** Of the areas where a player has their highest points, the first in the deck's order. */
function topAreaOf(g: GameTables, ids: string | null): string | null {
  if (ids === null) return null;
  const tied = new Set(ids.split(',').map(Number));
  return g.areas.find((a) => tied.has(a.id))?.name ?? null;
}

export function playerRowRecord(u: UserRow, facts: PlayerFacts): PlayerRow {
  return {
    id: u.id,
    display_name: u.display_name,
    login: u.login,
    ...avatarUrl(u.avatar_file),
    rank_name: facts.rank(u.id).name,
    top_area: facts.topArea(u.id),
  };
}
