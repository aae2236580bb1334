// Answer schemas: the contract of every record. Fastify serialises answers through
// them, so a key that is not declared here never leaves the server, and a missing
// required key is a server error found by the tests rather than a silent gap.

type Schema = Record<string, unknown>;

/**
 * `as const` keeps the literal types, so `type` stays 'string' instead of widening. These objects
 * are shared by reference across the schemas below and must not be changed in place.
 */
export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;
export const nullableStr = { type: ['string', 'null'] } as const;
export const nullableInt = { type: ['integer', 'null'] } as const;

/**
 * Keys are required unless listed in `optional`: `obj({ a: str, b: int }, ['b'])` requires only
 * `a`. A new property is therefore required by default. A misspelt name in `optional` matches
 * nothing and silently leaves the real key required.
 */
export function obj(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
  };
}

/**
 * Allows null as a value, which differs from being optional: within `obj` the key itself must
 * still be present.
 */
export const nullable = (schema: Schema): Schema => ({ anyOf: [{ type: 'null' }, schema] });
export const list = (items: Schema): Schema => ({ type: 'array', items });
/**
 * `extra` keys sit beside the list and are all required. They are spread last, so an extra key
 * called `items` would replace the list.
 */
export const items = (item: Schema, extra: Record<string, Schema> = {}): Schema =>
  obj({ items: list(item), ...extra });

export const tokenPair = obj({ access_token: str, refresh_token: str, user_id: str });

/**
 * `display_name` must be present but may be null; `avatar_url` may be left out but is never null.
 * The row schemas for players, chats and rating follow the same pattern.
 */
export const summary = obj(
  {
    id: str,
    login: str,
    display_name: nullableStr,
    avatar_url: str,
    rank_name: str,
    rank_code: str,
    place: int,
    rating_points: int,
    zt_balance: int,
    streak_days: int,
    cards_completed: int,
    invite_code: str,
  },
  ['avatar_url'],
);

/**
 * Unlike the summary, `display_name` is a plain string here, so a player without a chosen name
 * needs a substitute before the record is built.
 */
export const author = obj(
  { id: str, login: str, display_name: str, rank_name: str, avatar_url: str },
  ['avatar_url'],
);

/**
 * `liked_by_me` and `mine` depend on who asks, so a record built for one player can't be reused
 * for another.
 */
export const video = obj(
  {
    id: str,
    author,
    stream_url: str,
    thumb_url: str,
    caption: str,
    area_name: str,
    card_id: str,
    likes: int,
    liked_by_me: bool,
    comments: int,
    mine: bool,
    status: str,
    duration_sec: int,
    fail_reason: str,
    created_at: str,
  },
  ['thumb_url', 'fail_reason'],
);

export const rankUp = obj({ code: str, name: str, bonus_zt: int });

/**
 * `next_rank_name` may be null but `next_rank_min` must be an integer, even when there is no next
 * rank. The area record below differs: there both next-rank fields may be null.
 */
export const reward = obj({
  points: int,
  zt: int,
  streak_days: int,
  streak_bonus_zt: int,
  area_points: int,
  area_name: str,
  next_rank_min: int,
  next_rank_name: nullableStr,
  rank_code: str,
  rank_name: str,
  rank_up: nullable(rankUp),
});

export const drawCard = obj({
  id: str,
  ribbon: str,
  area_id: int,
  area_name: str,
  slug: str,
  tier: int,
  task_text: str,
  image_key: str,
});

export const drawVideo = obj(
  {
    id: str,
    status: str,
    fail_reason: str,
    duration_sec: int,
    stream_url: str,
    thumb_url: str,
    created_at: str,
  },
  ['fail_reason', 'thumb_url'],
);

/**
 * `video` and `reward` are separately nullable, so a draw can have a video and no reward yet. Both
 * keys are present either way.
 */
export const draw = obj({
  id: str,
  status: str,
  day: str,
  created_at: str,
  card: drawCard,
  video: nullable(drawVideo),
  reward: nullable(reward),
  next_draw_at: str,
});

export const comment = obj({ id: str, body: str, created_at: str, mine: bool, author });

export const playerRow = obj(
  {
    id: str,
    display_name: nullableStr,
    login: str,
    avatar_url: str,
    rank_name: str,
    top_area: nullableStr,
  },
  ['avatar_url'],
);

/**
 * Repeats the fields of `playerRow` and adds two totals. Nothing ties the two together, so a
 * change to the shared fields is made in both.
 */
export const player = obj(
  {
    id: str,
    display_name: nullableStr,
    login: str,
    avatar_url: str,
    rank_name: str,
    top_area: nullableStr,
    rating_points: int,
    cards_completed: int,
  },
  ['avatar_url'],
);

export const chatRow = obj(
  {
    user_id: str,
    display_name: nullableStr,
    login: str,
    avatar_url: str,
    last_message: str,
    last_at: str,
    last_from_me: bool,
  },
  ['avatar_url'],
);

/**
 * `from_me` is relative to the reader: the same message is true for its sender and false for the
 * other side.
 */
export const message = obj({ id: str, body: str, from_me: bool, created_at: str });

export const dialog = obj({ items: list(message), blocked_by_me: bool, blocked_by_other: bool });

export const treeArea = obj({
  id: int,
  name: str,
  slug: str,
  rank_name: str,
  rank_code: str,
  points: int,
  completed: int,
  total: int,
});

export const tree = obj({ areas: list(treeArea), completed_total: int, cards_total: int });

/**
 * `video` and `unlock` are null when they don't apply. `unlock` counts progress, such as `done` 2
 * of `total` 5.
 */
export const areaCard = obj({
  id: str,
  tier: int,
  state: str,
  task_text: str,
  image_key: str,
  video: nullable(obj({ id: str, duration_sec: int, created_at: str, points: int, zt: int })),
  unlock: nullable(obj({ done: int, total: int })),
});

export const area = obj({
  area: obj({
    id: int,
    name: str,
    slug: str,
    rank_name: str,
    rank_code: str,
    points: int,
    next_rank_min_points: nullableInt,
    next_rank_name: nullableStr,
  }),
  cards: list(areaCard),
});

export const ranks = obj({
  ranks: list(obj({ code: str, name: str, min_points: int, bonus_zt: int, sort_order: int })),
});

export const ratingRow = obj(
  {
    user_id: str,
    place: int,
    display_name: nullableStr,
    login: str,
    avatar_url: str,
    rank_name: str,
    rating_points: int,
  },
  ['avatar_url'],
);

/**
 * `area_id` is present on every board and null where the board isn't an area's.
 */
export const rating = obj({
  items: list(ratingRow),
  my_place: int,
  scope: str,
  area_id: nullableInt,
});

export const ztEntry = obj({ amount: int, reason: str, created_at: str });

export const blockedPlayer = obj({ id: str, display_name: str, login: str, avatar_url: str }, [
  'avatar_url',
]);

/**
 * `cards_need` and `bonus_zt` appear at the top and again in each invited entry, so the terms are
 * known even when nobody has been invited.
 */
export const invite = obj({
  code: str,
  cards_need: int,
  bonus_zt: int,
  invited: list(
    obj({ display_name: str, cards_done: int, cards_need: int, bonus_zt: int, bonus_paid: bool }),
  ),
});

export const rewardItem = obj({
  id: str,
  title: str,
  partner: str,
  description: str,
  price_zt: int,
});

export const rewards = obj({ zt_balance: int, items: list(rewardItem) });

export const redeemed = obj({
  coupon: obj({ code: str, reward_id: str, title: str, partner: str, created_at: str }),
  zt_balance: int,
});

export const likeState = obj({ likes: int, liked_by_me: bool });

/** Body schemas check only shapes; rules with Russian messages are applied by the handlers. */
export function body(properties: Record<string, Schema>, required: string[]): Schema {
  // Unlike `obj`, nothing is required by default: a property missing from `required` may be absent
  // from the body, and the handler has to cope with that.
  return { type: 'object', properties, required };
}

/**
 * The cap of 64 characters turns away overlong ids at validation, before a handler looks them up.
 */
export const idParam = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
};
