import { Type, type Static } from 'typebox';
import { Text, TextOrNull } from './shapes.js';

// Request bodies, path parameters and queries. They check shapes only; rules that carry a Russian
// message (lengths, allowed characters, report reasons) are the handlers' own.

export const RegisterBody = Type.Object({
  login: Text(),
  password: Text(),
  invite_code: Type.Optional(TextOrNull()),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({ login: Text(), password: Text() });
export type LoginBody = Static<typeof LoginBody>;

/** POST /auth/refresh and POST /auth/logout. */
export const RefreshTokenBody = Type.Object({ refresh_token: Text() });
export type RefreshTokenBody = Static<typeof RefreshTokenBody>;

/** PATCH /me. */
export const ProfileBody = Type.Object({ display_name: TextOrNull() });
export type ProfileBody = Static<typeof ProfileBody>;

/** DELETE /me. */
export const DeleteAccountBody = Type.Object({ password: Text() });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

/** A comment or a chat message. */
export const TextBody = Type.Object({ body: Text() });
export type TextBody = Static<typeof TextBody>;

export const REPORT_REASONS = ['insult', 'violence', 'spam', 'irrelevant', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A report of a video, comment or player; the reason is one of REPORT_REASONS. */
export const ReportBody = Type.Object({ reason: Text() });
export type ReportBody = Static<typeof ReportBody>;

/** Multipart fields of POST /videos beside the `file` part (checked by the handler). */
export interface VideoUploadFields {
  draw_id?: string;
  /** Whole seconds, as a decimal text. */
  duration_sec?: string;
}

export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type IdParams = Static<typeof IdParams>;

/** An area id in a path: a decimal integer. */
export const AreaParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,6}$' }) });
export type AreaParams = Static<typeof AreaParams>;

export const MediaFileParams = Type.Object({ file: Type.String({ maxLength: 128 }) });
export type MediaFileParams = Static<typeof MediaFileParams>;

/** A stored stream's file: `/media/streams/:stream/:file` and `/media/streams/:stream/:rendition/:file`. */
export const StreamFileParams = Type.Object({
  stream: Type.String({ maxLength: 64 }),
  rendition: Type.Optional(Type.String({ maxLength: 16 })),
  file: Type.String({ maxLength: 32 }),
});
export type StreamFileParams = Static<typeof StreamFileParams>;

/** A signed media address: the player, the expiry (unix seconds) and the signature. */
export const SignedMediaQuery = Type.Object({
  u: Type.Optional(Type.String({ maxLength: 64 })),
  e: Type.Optional(Type.String({ maxLength: 16 })),
  s: Type.Optional(Type.String({ maxLength: 64 })),
});
export type SignedMediaQuery = Static<typeof SignedMediaQuery>;

/** GET /players. */
export const PlayersQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });
export type PlayersQuery = Static<typeof PlayersQuery>;

/** GET /videos/<id>/comments: `limit` comments a page (1 to 100, 50 unless given), from `cursor` on. */
export const CommentsQuery = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 12 })),
  cursor: Type.Optional(Type.String({ maxLength: 64 })),
});
export type CommentsQuery = Static<typeof CommentsQuery>;

/** GET /rating: `scope` is "all" (the default), "week" or "area" with `area_id`. */
export const RatingQuery = Type.Object({
  scope: Type.Optional(Text()),
  area_id: Type.Optional(Type.String({ maxLength: 12 })),
});
export type RatingQuery = Static<typeof RatingQuery>;
export type RatingScope = 'all' | 'week' | 'area';
