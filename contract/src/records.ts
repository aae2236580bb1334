import { Type, type Static } from 'typebox';
import { Flag, Int, IntOrNull, Items, OrNull, Text, TextOrNull } from './shapes.js';

// Every record the API answers with. The server serialises through these schemas, so a key not
// declared here never leaves it; the order of keys is the order on the wire.

export const TokenPair = Type.Object({
  access_token: Text(),
  refresh_token: Text(),
  user_id: Text(),
});
export type TokenPair = Static<typeof TokenPair>;

export const Summary = Type.Object({
  id: Text(),
  login: Text(),
  display_name: TextOrNull(),
  avatar_url: Type.Optional(Text()),
  rank_name: Text(),
  rank_code: Text(),
  place: Int(),
  rating_points: Int(),
  zt_balance: Int(),
  streak_days: Int(),
  cards_completed: Int(),
  invite_code: Text(),
});
export type Summary = Static<typeof Summary>;

export const Author = Type.Object({
  id: Text(),
  login: Text(),
  display_name: Text(),
  rank_name: Text(),
  avatar_url: Type.Optional(Text()),
});
export type Author = Static<typeof Author>;

export const Video = Type.Object({
  id: Text(),
  author: Author,
  stream_url: Text(),
  thumb_url: Type.Optional(Text()),
  caption: Text(),
  area_name: Text(),
  card_id: Text(),
  likes: Int(),
  liked_by_me: Flag(),
  comments: Int(),
  mine: Flag(),
  status: Text(),
  duration_sec: Int(),
  fail_reason: Type.Optional(Text()),
  created_at: Text(),
});
export type Video = Static<typeof Video>;
export const VideoList = Items(Video);
export type VideoList = Static<typeof VideoList>;

export const LikeState = Type.Object({ likes: Int(), liked_by_me: Flag() });
export type LikeState = Static<typeof LikeState>;

export const RankUp = Type.Object({ code: Text(), name: Text(), bonus_zt: Int() });
export type RankUp = Static<typeof RankUp>;

/** What crediting a card brought. */
export const Reward = Type.Object({
  points: Int(),
  zt: Int(),
  streak_days: Int(),
  streak_bonus_zt: Int(),
  area_points: Int(),
  area_name: Text(),
  next_rank_min: Int(),
  next_rank_name: TextOrNull(),
  rank_code: Text(),
  rank_name: Text(),
  rank_up: OrNull(RankUp),
});
export type Reward = Static<typeof Reward>;

export const DrawCard = Type.Object({
  id: Text(),
  ribbon: Text(),
  area_id: Int(),
  area_name: Text(),
  slug: Text(),
  tier: Int(),
  task_text: Text(),
  image_key: Text(),
});
export type DrawCard = Static<typeof DrawCard>;

export const DrawVideo = Type.Object({
  id: Text(),
  status: Text(),
  fail_reason: Type.Optional(Text()),
  duration_sec: Int(),
  stream_url: Text(),
  thumb_url: Type.Optional(Text()),
  created_at: Text(),
});
export type DrawVideo = Static<typeof DrawVideo>;

export const Draw = Type.Object({
  id: Text(),
  status: Text(),
  day: Text(),
  created_at: Text(),
  card: DrawCard,
  video: OrNull(DrawVideo),
  reward: OrNull(Reward),
  next_draw_at: Text(),
});
export type Draw = Static<typeof Draw>;

/** GET /draws/today. */
export const DrawTodayAnswer = Type.Object({ draw: OrNull(Draw), no_cards: Flag() });
export type DrawTodayAnswer = Static<typeof DrawTodayAnswer>;

/** POST /draws/today. */
export const DrawAnswer = Type.Object({ draw: Draw });
export type DrawAnswer = Static<typeof DrawAnswer>;

export const Comment = Type.Object({
  id: Text(),
  body: Text(),
  created_at: Text(),
  mine: Flag(),
  author: Author,
});
export type Comment = Static<typeof Comment>;
/**
 * A page of a video's comments, newest first: `total` counts all the viewer may see, `next_cursor`
 * (sent back as `cursor`) asks for the page after this one and is null on the last page.
 */
export const CommentList = Type.Object({
  items: Type.Array(Comment),
  total: Int(),
  next_cursor: TextOrNull(),
});
export type CommentList = Static<typeof CommentList>;

export const PlayerRow = Type.Object({
  id: Text(),
  display_name: TextOrNull(),
  login: Text(),
  avatar_url: Type.Optional(Text()),
  rank_name: Text(),
  top_area: TextOrNull(),
});
export type PlayerRow = Static<typeof PlayerRow>;
export const PlayerList = Items(PlayerRow);
export type PlayerList = Static<typeof PlayerList>;

export const Player = Type.Object({
  id: Text(),
  display_name: TextOrNull(),
  login: Text(),
  avatar_url: Type.Optional(Text()),
  rank_name: Text(),
  top_area: TextOrNull(),
  rating_points: Int(),
  cards_completed: Int(),
});
export type Player = Static<typeof Player>;

/** A row of the chat list: the other player and the last message. */
export const Chat = Type.Object({
  user_id: Text(),
  display_name: TextOrNull(),
  login: Text(),
  avatar_url: Type.Optional(Text()),
  last_message: Text(),
  last_at: Text(),
  last_from_me: Flag(),
});
export type Chat = Static<typeof Chat>;
export const ChatList = Items(Chat);
export type ChatList = Static<typeof ChatList>;

export const Message = Type.Object({
  id: Text(),
  body: Text(),
  from_me: Flag(),
  created_at: Text(),
});
export type Message = Static<typeof Message>;

/** GET /chats/<id>/messages. */
export const Dialog = Type.Object({
  items: Type.Array(Message),
  blocked_by_me: Flag(),
  blocked_by_other: Flag(),
});
export type Dialog = Static<typeof Dialog>;

export const TreeArea = Type.Object({
  id: Int(),
  name: Text(),
  slug: Text(),
  rank_name: Text(),
  rank_code: Text(),
  points: Int(),
  completed: Int(),
  total: Int(),
});
export type TreeArea = Static<typeof TreeArea>;

/** GET /tree. */
export const TreeAnswer = Type.Object({
  areas: Type.Array(TreeArea),
  completed_total: Int(),
  cards_total: Int(),
});
export type TreeAnswer = Static<typeof TreeAnswer>;

export const CardState = Type.Union([
  Type.Literal('completed'),
  Type.Literal('today'),
  Type.Literal('available'),
  Type.Literal('locked'),
]);
export type CardState = Static<typeof CardState>;

/** The player's credited report of a completed card. */
export const AreaCardVideo = Type.Object({
  id: Text(),
  duration_sec: Int(),
  created_at: Text(),
  points: Int(),
  zt: Int(),
});
export type AreaCardVideo = Static<typeof AreaCardVideo>;

/** Progress towards opening a closed card. */
export const CardUnlock = Type.Object({ done: Int(), total: Int() });
export type CardUnlock = Static<typeof CardUnlock>;

export const AreaCard = Type.Object({
  id: Text(),
  tier: Int(),
  // Serialised as a plain text, as it always was; the type names the four states.
  state: Type.Unsafe<CardState>({ type: 'string' }),
  task_text: Text(),
  image_key: Text(),
  video: OrNull(AreaCardVideo),
  unlock: OrNull(CardUnlock),
});
export type AreaCard = Static<typeof AreaCard>;

export const AreaInfo = Type.Object({
  id: Int(),
  name: Text(),
  slug: Text(),
  rank_name: Text(),
  rank_code: Text(),
  points: Int(),
  next_rank_min_points: IntOrNull(),
  next_rank_name: TextOrNull(),
});
export type AreaInfo = Static<typeof AreaInfo>;

/** GET /tree/areas/<id>. */
export const AreaAnswer = Type.Object({ area: AreaInfo, cards: Type.Array(AreaCard) });
export type AreaAnswer = Static<typeof AreaAnswer>;

export const Rank = Type.Object({
  code: Text(),
  name: Text(),
  min_points: Int(),
  bonus_zt: Int(),
  sort_order: Int(),
});
export type Rank = Static<typeof Rank>;

/** GET /ranks. */
export const RanksAnswer = Type.Object({ ranks: Type.Array(Rank) });
export type RanksAnswer = Static<typeof RanksAnswer>;

export const RatingRow = Type.Object({
  user_id: Text(),
  place: Int(),
  display_name: TextOrNull(),
  login: Text(),
  avatar_url: Type.Optional(Text()),
  rank_name: Text(),
  rating_points: Int(),
});
export type RatingRow = Static<typeof RatingRow>;

/** GET /rating. */
export const RatingAnswer = Type.Object({
  items: Type.Array(RatingRow),
  my_place: Int(),
  scope: Text(),
  area_id: IntOrNull(),
});
export type RatingAnswer = Static<typeof RatingAnswer>;

export const ZtEntry = Type.Object({ amount: Int(), reason: Text(), created_at: Text() });
export type ZtEntry = Static<typeof ZtEntry>;
export const ZtHistory = Items(ZtEntry);
export type ZtHistory = Static<typeof ZtHistory>;

export const BlockedPlayer = Type.Object({
  id: Text(),
  display_name: Text(),
  login: Text(),
  avatar_url: Type.Optional(Text()),
});
export type BlockedPlayer = Static<typeof BlockedPlayer>;
export const BlockList = Items(BlockedPlayer);
export type BlockList = Static<typeof BlockList>;

export const InvitedFriend = Type.Object({
  display_name: Text(),
  cards_done: Int(),
  cards_need: Int(),
  bonus_zt: Int(),
  bonus_paid: Flag(),
});
export type InvitedFriend = Static<typeof InvitedFriend>;

/** GET /me/invite. */
export const InviteAnswer = Type.Object({
  code: Text(),
  cards_need: Int(),
  bonus_zt: Int(),
  invited: Type.Array(InvitedFriend),
});
export type InviteAnswer = Static<typeof InviteAnswer>;

/** An item of the rewards shop. */
export const RewardItem = Type.Object({
  id: Text(),
  title: Text(),
  partner: Text(),
  description: Text(),
  price_zt: Int(),
});
export type RewardItem = Static<typeof RewardItem>;

/** GET /rewards. */
export const RewardsAnswer = Type.Object({ zt_balance: Int(), items: Type.Array(RewardItem) });
export type RewardsAnswer = Static<typeof RewardsAnswer>;

export const Coupon = Type.Object({
  code: Text(),
  reward_id: Text(),
  title: Text(),
  partner: Text(),
  created_at: Text(),
});
export type Coupon = Static<typeof Coupon>;

/** POST /rewards/<id>/redeem. */
export const RedeemAnswer = Type.Object({ coupon: Coupon, zt_balance: Int() });
export type RedeemAnswer = Static<typeof RedeemAnswer>;

/** GET /health (the process answers) and GET /ready (its database and media store answer too). */
export const HealthAnswer = Type.Object({ status: Text() });
export type HealthAnswer = Static<typeof HealthAnswer>;
