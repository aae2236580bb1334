// Times are stored as epoch milliseconds; days as Moscow dates (YYYY-MM-DD).
// The first schema, exactly as builds before numbered migrations made it on every start (hence
// IF NOT EXISTS). Later changes are migrations of their own, never edits of this text.
export const SCHEMA_V1 = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS cards (
  id TEXT PRIMARY KEY,
  area_id INTEGER NOT NULL REFERENCES areas(id),
  tier INTEGER NOT NULL CHECK (tier BETWEEN 1 AND 3),
  position INTEGER NOT NULL,
  task_text TEXT NOT NULL,
  image_key TEXT NOT NULL,
  ribbon TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS ranks (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  min_points INTEGER NOT NULL,
  bonus_zt INTEGER NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS rewards (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  partner TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price_zt INTEGER NOT NULL CHECK (price_zt >= 0),
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  login TEXT NOT NULL,
  login_lc TEXT NOT NULL UNIQUE,
  display_name TEXT,
  password_hash TEXT NOT NULL,
  avatar_file TEXT,
  invite_code TEXT NOT NULL UNIQUE,
  invited_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  invite_bonus_paid INTEGER NOT NULL DEFAULT 0,
  blocked_reason TEXT,
  streak_days INTEGER NOT NULL DEFAULT 0,
  last_credit_day TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- Only SHA-256 hashes of tokens are kept.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_session ON tokens(session_id);

CREATE TABLE IF NOT EXISTS login_failures (
  login_lc TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_login ON login_failures(login_lc, at);

CREATE TABLE IF NOT EXISTS draws (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_id TEXT NOT NULL REFERENCES cards(id),
  day TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('drawn', 'completed')),
  created_at INTEGER NOT NULL,
  completed_at INTEGER,
  points INTEGER NOT NULL DEFAULT 0,
  zt INTEGER NOT NULL DEFAULT 0,
  reward_json TEXT,
  credited_video_id TEXT,
  UNIQUE (user_id, day)
);
CREATE INDEX IF NOT EXISTS draws_completed ON draws(status, day);

CREATE TABLE IF NOT EXISTS videos (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  draw_id TEXT REFERENCES draws(id) ON DELETE SET NULL,
  card_id TEXT NOT NULL REFERENCES cards(id),
  status TEXT NOT NULL CHECK (status IN ('uploaded', 'processing', 'ready', 'failed')),
  fail_reason TEXT,
  file TEXT NOT NULL UNIQUE,
  thumb_file TEXT,
  size_bytes INTEGER NOT NULL,
  duration_sec INTEGER NOT NULL DEFAULT 0,
  caption TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS videos_user ON videos(user_id);
CREATE INDEX IF NOT EXISTS videos_draw ON videos(draw_id);
CREATE INDEX IF NOT EXISTS videos_status ON videos(status, created_at);

CREATE TABLE IF NOT EXISTS upload_log (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_log_user ON upload_log(user_id, day);

CREATE TABLE IF NOT EXISTS likes (
  video_id TEXT NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (video_id, user_id)
);
CREATE INDEX IF NOT EXISTS likes_user ON likes(user_id);

CREATE TABLE IF NOT EXISTS comments (
  id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_video ON comments(video_id, created_at);
CREATE INDEX IF NOT EXISTS comments_user ON comments(user_id);

CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_kind TEXT NOT NULL CHECK (target_kind IN ('video', 'comment', 'player')),
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (reporter_id, target_kind, target_id)
);
CREATE INDEX IF NOT EXISTS reports_target ON reports(target_kind, target_id);

CREATE TABLE IF NOT EXISTS blocks (
  blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);

CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages(from_id, to_id, created_at);
CREATE INDEX IF NOT EXISTS messages_to ON messages(to_id, created_at);

CREATE TABLE IF NOT EXISTS ledger (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, created_at);

CREATE TABLE IF NOT EXISTS redemptions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reward_id TEXT NOT NULL REFERENCES rewards(id),
  code TEXT NOT NULL UNIQUE,
  price_zt INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS redemptions_user ON redemptions(user_id);
`;

// Each player's figures on every board (all time, each week, each area), kept up to date by triggers in
// the statement that credits a draw, so a place or an area's points is an index read and never a sum over
// all draws. `board` is 'all', 'week:<Monday>' or 'area:<id>'; `reached_at` is when the player reached
// these points (ties go to whoever got there first); `listed` is 0 while moderation blocks the player;
// `best`, on the 'all' board only, is the player's highest area points, which gives their own rank.
// `board_scores` counts the placed players of each score, so a place is a short sum plus the ties ahead.
// The (status, day) index goes: nothing reads by it, and it drew the planner away from (user_id, day).
const BOARDS_OF = (d: string) => `('all', 'week:' || date(${d}.day, '-6 days', 'weekday 1'),
      'area:' || (SELECT c.area_id FROM cards c WHERE c.id = ${d}.card_id))`;
const BEST_OF = (
  user: string,
) => `UPDATE standings SET best = coalesce((SELECT max(a.points) FROM standings a
      WHERE a.user_id = ${user} AND a.board > 'area:' AND a.board < 'area;'), 0)
    WHERE user_id = ${user} AND board = 'all';`;
const ADD = `INSERT INTO standings (user_id, board, points, cards, reached_at, listed)
    SELECT new.user_id, b.board, new.points, 1, coalesce(new.completed_at, 0),
      coalesce((SELECT u.blocked_reason IS NULL FROM users u WHERE u.id = new.user_id), 1)
    FROM (SELECT 'all' AS board
          UNION ALL SELECT 'week:' || date(new.day, '-6 days', 'weekday 1')
          UNION ALL SELECT 'area:' || c.area_id FROM cards c WHERE c.id = new.card_id) b
    WHERE true
    ON CONFLICT (user_id, board) DO UPDATE SET points = points + excluded.points,
      cards = cards + 1, reached_at = max(reached_at, excluded.reached_at);
  ${BEST_OF('new.user_id')}`;
// Sums the given boards of one player afresh from their credited draws.
const RESUM = (
  user: string,
  boards: string,
) => `INSERT INTO standings (user_id, board, points, cards, reached_at, listed)
    SELECT b.user_id, b.board, sum(b.points), count(*), coalesce(max(b.completed_at), 0), u.blocked_reason IS NULL
    FROM credited_boards b JOIN users u ON u.id = b.user_id
    WHERE b.user_id = ${user} AND b.board IN ${boards}
    GROUP BY b.user_id, b.board;`;

// Every board of every player summed afresh from the credited draws, and the score counts from them.
const REFILL = `DELETE FROM standings;
INSERT INTO standings (user_id, board, points, cards, reached_at, listed)
  SELECT b.user_id, b.board, sum(b.points), count(*), coalesce(max(b.completed_at), 0),
    (SELECT u.blocked_reason IS NULL FROM users u WHERE u.id = b.user_id)
  FROM credited_boards b GROUP BY b.user_id, b.board;
UPDATE standings SET best = coalesce((SELECT max(a.points) FROM standings a
    WHERE a.user_id = standings.user_id AND a.board > 'area:' AND a.board < 'area;'), 0)
  WHERE board = 'all';
DELETE FROM board_scores;
INSERT INTO board_scores (board, points, players)
  SELECT board, points, count(*) FROM standings WHERE listed = 1 AND points > 0 GROUP BY board, points;`;

export const STANDINGS_V2 = `
DROP INDEX IF EXISTS draws_completed;

CREATE TABLE standings (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  board TEXT NOT NULL,
  points INTEGER NOT NULL,
  cards INTEGER NOT NULL,
  reached_at INTEGER NOT NULL,
  listed INTEGER NOT NULL,
  best INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, board)
) WITHOUT ROWID;
CREATE INDEX standings_order ON standings(board, listed, points DESC, reached_at, user_id);

-- Every credited draw once per board it counts on.
CREATE VIEW credited_boards AS
  SELECT d.user_id, 'all' AS board, d.points, d.completed_at FROM draws d
    WHERE d.status = 'completed'
  UNION ALL
  SELECT d.user_id, 'week:' || date(d.day, '-6 days', 'weekday 1'), d.points, d.completed_at FROM draws d
    WHERE d.status = 'completed'
  UNION ALL
  SELECT d.user_id, 'area:' || c.area_id, d.points, d.completed_at FROM draws d
    JOIN cards c ON c.id = d.card_id WHERE d.status = 'completed';

CREATE TABLE board_scores (
  board TEXT NOT NULL,
  points INTEGER NOT NULL,
  players INTEGER NOT NULL,
  PRIMARY KEY (board, points)
) WITHOUT ROWID;

${REFILL}

CREATE TRIGGER standings_credit_insert AFTER INSERT ON draws WHEN new.status = 'completed'
BEGIN
  ${ADD}
END;

CREATE TRIGGER standings_credit AFTER UPDATE OF status ON draws
  WHEN old.status <> 'completed' AND new.status = 'completed'
BEGIN
  ${ADD}
END;

-- A credited draw removed or changed (nothing does so today but a deleted account, whose standings go
-- with it): the boards it touched are summed again from the player's own draws.
CREATE TRIGGER standings_uncredit AFTER DELETE ON draws WHEN old.status = 'completed'
BEGIN
  DELETE FROM standings WHERE user_id = old.user_id AND board IN ${BOARDS_OF('old')};
  ${RESUM('old.user_id', BOARDS_OF('old'))}
  ${BEST_OF('old.user_id')}
END;

CREATE TRIGGER standings_recredit AFTER UPDATE OF status, points, completed_at, card_id, day, user_id ON draws
  WHEN old.status = 'completed'
BEGIN
  DELETE FROM standings WHERE user_id = old.user_id AND board IN ${BOARDS_OF('old')};
  DELETE FROM standings WHERE user_id = new.user_id AND board IN ${BOARDS_OF('new')};
  ${RESUM('old.user_id', BOARDS_OF('old'))}
  INSERT OR IGNORE INTO standings (user_id, board, points, cards, reached_at, listed)
    SELECT b.user_id, b.board, sum(b.points), count(*), coalesce(max(b.completed_at), 0), u.blocked_reason IS NULL
    FROM credited_boards b JOIN users u ON u.id = b.user_id
    WHERE b.user_id = new.user_id AND b.board IN ${BOARDS_OF('new')}
    GROUP BY b.user_id, b.board;
  ${BEST_OF('old.user_id')}
  ${BEST_OF('new.user_id')}
END;

CREATE TRIGGER board_scores_insert AFTER INSERT ON standings WHEN new.listed = 1 AND new.points > 0
BEGIN
  INSERT INTO board_scores (board, points, players) VALUES (new.board, new.points, 1)
    ON CONFLICT (board, points) DO UPDATE SET players = players + 1;
END;

CREATE TRIGGER board_scores_delete AFTER DELETE ON standings WHEN old.listed = 1 AND old.points > 0
BEGIN
  UPDATE board_scores SET players = players - 1 WHERE board = old.board AND points = old.points;
  DELETE FROM board_scores WHERE board = old.board AND points = old.points AND players <= 0;
END;

CREATE TRIGGER board_scores_update AFTER UPDATE OF board, points, listed ON standings
BEGIN
  UPDATE board_scores SET players = players - 1
    WHERE old.listed = 1 AND old.points > 0 AND board = old.board AND points = old.points;
  DELETE FROM board_scores WHERE board = old.board AND points = old.points AND players <= 0;
  INSERT INTO board_scores (board, points, players)
    SELECT new.board, new.points, 1 WHERE new.listed = 1 AND new.points > 0
    ON CONFLICT (board, points) DO UPDATE SET players = players + 1;
END;

CREATE TRIGGER standings_listed AFTER UPDATE OF blocked_reason ON users
  WHEN (old.blocked_reason IS NULL) <> (new.blocked_reason IS NULL)
BEGIN
  UPDATE standings SET listed = new.blocked_reason IS NULL WHERE user_id = new.id;
END;
`;

// A failed log-in remembers the client it came from (its address, or its /64 for IPv6), so a lock
// holds for the client that guessed, not for the account's owner elsewhere. Rows of earlier builds
// keep an empty client: they count for the account as a whole only, and go within 15 minutes.
export const LOGIN_FAILURES_BY_CLIENT_V3 = `
ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures(login_lc, client, at);
`;

/**
 * A report's renditions live in a folder of their own (playlists and segments); the uploaded file goes
 * once they are stored. Reports made before have no folder and keep playing from their file.
 */
export const STREAMS_V4 = `
ALTER TABLE videos ADD COLUMN stream_dir TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS videos_stream ON videos(stream_dir);
`;

// Likes and comments counted on the video row, kept by triggers in the statement that adds or removes
// one (foreign-key cascades included), so a page of videos reads its counts and never counts rows.
// `comments.listed` is 0 while moderation blocks the author: such comments are neither shown nor
// counted, and come back when the block is lifted. `comment_count` counts the listed ones; what a
// viewer's own blocks hide is taken off per page. The author index gains the video, so the comments
// of the players one viewer blocked are found per video without a pass over all their comments.
export const KEPT_COUNTS_V5 = `
ALTER TABLE videos ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE videos ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;

UPDATE comments SET listed = 0
  WHERE user_id IN (SELECT id FROM users WHERE blocked_reason IS NOT NULL);
UPDATE videos SET
  like_count = (SELECT count(*) FROM likes l WHERE l.video_id = videos.id),
  comment_count = (SELECT count(*) FROM comments m WHERE m.video_id = videos.id AND m.listed = 1);

DROP INDEX IF EXISTS comments_user;
CREATE INDEX comments_user ON comments(user_id, video_id);

CREATE TRIGGER likes_counted AFTER INSERT ON likes
BEGIN
  UPDATE videos SET like_count = like_count + 1 WHERE id = new.video_id;
END;

CREATE TRIGGER likes_uncounted AFTER DELETE ON likes
BEGIN
  UPDATE videos SET like_count = like_count - 1 WHERE id = old.video_id;
END;

-- A comment written while its author is blocked (only a bulk load can) starts unlisted.
CREATE TRIGGER comments_listed_at_start AFTER INSERT ON comments
  WHEN EXISTS (SELECT 1 FROM users u WHERE u.id = new.user_id AND u.blocked_reason IS NOT NULL)
BEGIN
  UPDATE comments SET listed = 0 WHERE id = new.id;
END;

CREATE TRIGGER comments_counted AFTER INSERT ON comments WHEN new.listed = 1
BEGIN
  UPDATE videos SET comment_count = comment_count + 1 WHERE id = new.video_id;
END;

CREATE TRIGGER comments_uncounted AFTER DELETE ON comments WHEN old.listed = 1
BEGIN
  UPDATE videos SET comment_count = comment_count - 1 WHERE id = old.video_id;
END;

CREATE TRIGGER comments_recounted AFTER UPDATE OF listed, video_id ON comments
BEGIN
  UPDATE videos SET comment_count = comment_count - 1 WHERE old.listed = 1 AND id = old.video_id;
  UPDATE videos SET comment_count = comment_count + 1 WHERE new.listed = 1 AND id = new.video_id;
END;

CREATE TRIGGER comments_listed AFTER UPDATE OF blocked_reason ON users
  WHEN (old.blocked_reason IS NULL) <> (new.blocked_reason IS NULL)
BEGIN
  UPDATE comments SET listed = new.blocked_reason IS NULL WHERE user_id = new.id;
END;
`;

// Player search without a pass over all players. `player_search` holds what a search compares and
// orders by: the login and the display name folded (lower case, ё as е; folded by the server's
// `search_fold`, since SQLite's own lower() knows only ASCII) and both in one text, U+0001 between
// them (a plain column: SQLite reads no index whole for a generated one), the player's rating points
// and whether moderation lists them; its index walks players in the answer's order (points, then
// login) and holds the text, so a walk reads nothing else. It also holds what a found player's row
// shows (login, name, picture, highest area points, the areas holding them), so fifty rows are fifty
// reads of one table. The trigram index finds the players whose login or name holds a text of three
// characters or more; each of its texts ends in two U+0001 (which no name holds), so every text of
// one or two characters begins one of its trigrams and short texts are found through its
// vocabulary. Kept by triggers: players' rows, names, pictures, moderation blocks, their standings.
const SEARCH_TEXT = (row: string) => `${row}.login_lc || char(1, 1), ${row}.name_f || char(1, 1)`;
// The areas where a player has their highest points, as a list of ids.
const TOP_AREAS = (user: string) => `(SELECT group_concat(substr(a.board, 6)) FROM standings a
      WHERE a.user_id = ${user} AND a.board > 'area:' AND a.board < 'area;' AND a.points > 0
        AND a.points = (SELECT max(b.points) FROM standings b
                        WHERE b.user_id = ${user} AND b.board > 'area:' AND b.board < 'area;'))`;
const FOLDED = (name: string) => `(SELECT search_fold(coalesce(${name}, '')) AS name)`;
/** Every player's points, highest area points and top areas in the search table afresh (bulk loads). */
export const PLAYER_SEARCH_STANDINGS = `UPDATE player_search SET
    points = coalesce((SELECT s.points FROM standings s
      WHERE s.user_id = player_search.user_id AND s.board = 'all'), 0),
    best = coalesce((SELECT s.best FROM standings s
      WHERE s.user_id = player_search.user_id AND s.board = 'all'), 0),
    top_areas = ${TOP_AREAS('player_search.user_id')};`;
export const PLAYER_SEARCH_V6 = `
CREATE TABLE player_search (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  listed INTEGER NOT NULL,
  points INTEGER NOT NULL,
  login_lc TEXT NOT NULL,
  name_f TEXT NOT NULL,
  both_f TEXT NOT NULL,
  login TEXT NOT NULL,
  display_name TEXT,
  avatar_file TEXT,
  best INTEGER NOT NULL,
  top_areas TEXT
);
CREATE INDEX player_search_order ON player_search(listed, points DESC, login_lc, both_f, user_id);

CREATE VIRTUAL TABLE player_search_text USING fts5(
  login, name, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE player_search_terms USING fts5vocab(player_search_text, 'row');

CREATE TRIGGER player_search_indexed AFTER INSERT ON player_search
BEGIN
  INSERT INTO player_search_text (rowid, login, name) VALUES (new.id, ${SEARCH_TEXT('new')});
END;

CREATE TRIGGER player_search_reindexed AFTER UPDATE OF login_lc, name_f ON player_search
BEGIN
  DELETE FROM player_search_text WHERE rowid = old.id;
  INSERT INTO player_search_text (rowid, login, name) VALUES (new.id, ${SEARCH_TEXT('new')});
END;

CREATE TRIGGER player_search_unindexed AFTER DELETE ON player_search
BEGIN
  DELETE FROM player_search_text WHERE rowid = old.id;
END;

INSERT INTO player_search (user_id, listed, points, login_lc, name_f, both_f, login, display_name,
    avatar_file, best, top_areas)
  SELECT u.id, u.blocked_reason IS NULL, coalesce(s.points, 0), u.login_lc, f.name,
    u.login_lc || char(1) || f.name, u.login, u.display_name, u.avatar_file, coalesce(s.best, 0),
    ${TOP_AREAS('u.id')}
  FROM users u LEFT JOIN standings s ON s.user_id = u.id AND s.board = 'all'
    JOIN (SELECT id, search_fold(coalesce(display_name, '')) AS name FROM users) f ON f.id = u.id;

CREATE TRIGGER player_search_joined AFTER INSERT ON users
BEGIN
  INSERT INTO player_search (user_id, listed, points, login_lc, name_f, both_f, login, display_name,
      avatar_file, best, top_areas)
    SELECT new.id, new.blocked_reason IS NULL,
      coalesce((SELECT s.points FROM standings s WHERE s.user_id = new.id AND s.board = 'all'), 0),
      new.login_lc, f.name, new.login_lc || char(1) || f.name, new.login, new.display_name,
      new.avatar_file,
      coalesce((SELECT s.best FROM standings s WHERE s.user_id = new.id AND s.board = 'all'), 0),
      ${TOP_AREAS('new.id')}
    FROM ${FOLDED('new.display_name')} f;
END;

CREATE TRIGGER player_search_renamed AFTER UPDATE OF login, login_lc, display_name, avatar_file ON users
BEGIN
  UPDATE player_search SET login_lc = new.login_lc, name_f = f.name,
      both_f = new.login_lc || char(1) || f.name, login = new.login,
      display_name = new.display_name, avatar_file = new.avatar_file
    FROM ${FOLDED('new.display_name')} f
    WHERE user_id = new.id;
END;

CREATE TRIGGER player_search_listed AFTER UPDATE OF blocked_reason ON users
  WHEN (old.blocked_reason IS NULL) <> (new.blocked_reason IS NULL)
BEGIN
  UPDATE player_search SET listed = new.blocked_reason IS NULL WHERE user_id = new.id;
END;

CREATE TRIGGER player_search_scored AFTER INSERT ON standings WHEN new.board = 'all'
BEGIN
  UPDATE player_search SET points = new.points, best = new.best WHERE user_id = new.user_id;
END;

CREATE TRIGGER player_search_rescored AFTER UPDATE OF points, best ON standings WHEN new.board = 'all'
BEGIN
  UPDATE player_search SET points = new.points, best = new.best WHERE user_id = new.user_id;
END;

CREATE TRIGGER player_search_unscored AFTER DELETE ON standings WHEN old.board = 'all'
BEGIN
  UPDATE player_search SET points = 0, best = 0 WHERE user_id = old.user_id;
END;

CREATE TRIGGER player_search_area_added AFTER INSERT ON standings WHEN new.board > 'area:' AND new.board < 'area;'
BEGIN
  UPDATE player_search SET top_areas = ${TOP_AREAS('new.user_id')} WHERE user_id = new.user_id;
END;

CREATE TRIGGER player_search_area_changed AFTER UPDATE OF points ON standings
  WHEN new.board > 'area:' AND new.board < 'area;'
BEGIN
  UPDATE player_search SET top_areas = ${TOP_AREAS('new.user_id')} WHERE user_id = new.user_id;
END;

CREATE TRIGGER player_search_area_removed AFTER DELETE ON standings WHEN old.board > 'area:' AND old.board < 'area;'
BEGIN
  UPDATE player_search SET top_areas = ${TOP_AREAS('old.user_id')} WHERE user_id = old.user_id;
END;
`;

// Ended sessions, in order, so a server that keeps live sessions in memory learns of every ending:
// log-out, rotation, reuse, expiry, deletion of the account and moderation blocks, whichever
// statement, process or cascade ended them. The server reads the entries after its own cursor
// when anything has been written, and drops those it has read.
export const SESSION_ENDS_V7 = `
-- AUTOINCREMENT: a number is never given twice, also once the entries read have been dropped.
CREATE TABLE session_ends (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL
);

CREATE TRIGGER session_ended AFTER DELETE ON sessions
BEGIN
  INSERT INTO session_ends (session_id) VALUES (old.id);
END;

CREATE TRIGGER access_token_ended AFTER DELETE ON tokens WHEN old.kind = 'access'
BEGIN
  INSERT INTO session_ends (session_id) VALUES (old.session_id);
END;

CREATE TRIGGER access_token_changed AFTER UPDATE ON tokens WHEN old.kind = 'access'
BEGIN
  INSERT INTO session_ends (session_id) VALUES (old.session_id);
END;

-- A block written by hand, sessions left running: their tokens are refused all the same.
CREATE TRIGGER sessions_of_blocked AFTER UPDATE OF blocked_reason ON users
  WHEN new.blocked_reason IS NOT NULL
BEGIN
  INSERT INTO session_ends (session_id) SELECT s.id FROM sessions s WHERE s.user_id = new.id;
END;
`;

// A place among players with the same points is one more than those who reached them earlier:
// counted through `board_times`, the placed players of each score by when they reached it, in
// time spans of 2^36, 2^30, 2^24 and 2^18 ms (about 795 days, 12 days, 4.7 hours and 4.4 minutes).
// Those ahead are the spans before the player's own within each wider one (at most 63 each) and
// the rows of their own 4-minute span, so the count does not grow with the players who share the
// score. Kept by triggers beside `board_scores`.
export const TIME_SPANS = [36, 30, 24, 18] as const;
const SPAN_ROWS = (row: string) =>
  TIME_SPANS.map((s) => `(${s}, ${row}.reached_at >> ${s})`).join(', ');
const BOARD_TIMES_ADD = (
  row: string,
) => `INSERT INTO board_times (board, points, span, bucket, players)
    SELECT ${row}.board, ${row}.points, s.column1, s.column2, 1 FROM (VALUES ${SPAN_ROWS(row)}) s
    WHERE ${row}.listed = 1 AND ${row}.points > 0
    ON CONFLICT (board, points, span, bucket) DO UPDATE SET players = players + 1;`;
const BOARD_TIMES_REMOVE = (row: string) => `UPDATE board_times SET players = players - 1
    WHERE ${row}.listed = 1 AND ${row}.points > 0 AND board = ${row}.board AND points = ${row}.points
      AND (span, bucket) IN (VALUES ${SPAN_ROWS(row)});
  DELETE FROM board_times WHERE board = ${row}.board AND points = ${row}.points
      AND (span, bucket) IN (VALUES ${SPAN_ROWS(row)}) AND players <= 0;`;
/** Counts every placed standing afresh (after a bulk load). */
export const BOARD_TIMES_REFILL = `DELETE FROM board_times;
INSERT INTO board_times (board, points, span, bucket, players)
  SELECT st.board, st.points, s.span, st.reached_at >> s.span, count(*)
  FROM standings st JOIN (${TIME_SPANS.map((s) => `SELECT ${s} AS span`).join(' UNION ALL ')}) s
  WHERE st.listed = 1 AND st.points > 0
  GROUP BY st.board, st.points, s.span, st.reached_at >> s.span;`;

export const BOARD_TIMES_V8 = `
CREATE TABLE board_times (
  board TEXT NOT NULL,
  points INTEGER NOT NULL,
  span INTEGER NOT NULL,
  bucket INTEGER NOT NULL,
  players INTEGER NOT NULL,
  PRIMARY KEY (board, points, span, bucket)
) WITHOUT ROWID;

${BOARD_TIMES_REFILL}

CREATE TRIGGER board_times_insert AFTER INSERT ON standings WHEN new.listed = 1 AND new.points > 0
BEGIN
  ${BOARD_TIMES_ADD('new')}
END;

CREATE TRIGGER board_times_delete AFTER DELETE ON standings WHEN old.listed = 1 AND old.points > 0
BEGIN
  ${BOARD_TIMES_REMOVE('old')}
END;

CREATE TRIGGER board_times_update AFTER UPDATE OF board, points, listed, reached_at ON standings
BEGIN
  ${BOARD_TIMES_REMOVE('old')}
  ${BOARD_TIMES_ADD('new')}
END;
`;

// A player's balance is the sum of their ledger rows: read from the index alone. Stills and
// pictures are found by their file's name (serving a still, tidying the folders at start).
export const LEDGER_BALANCE_V9 = `
CREATE INDEX ledger_balance ON ledger(user_id, amount);
CREATE INDEX videos_thumb ON videos(thumb_file);
CREATE INDEX users_avatar ON users(avatar_file);
`;

// Numbers that change whenever what many players are shown alike changes, so such an answer is made
// once per change and served from memory in between: 'standings' (any standing: places, points, the
// rank a player's highest area points give), 'players' (names, pictures, moderation blocks,
// accounts) and 'videos' (a report added, changed, counted or removed). Kept by triggers.
const BUMP = (name: string) =>
  `UPDATE answer_versions SET version = version + 1 WHERE name = '${name}';`;
const BUMPED_BY = (name: string, table: string, events: string[]) =>
  events
    .map(
      (event, i) => `CREATE TRIGGER ${name}_version_${table}_${i} AFTER ${event} ON ${table}
BEGIN
  ${BUMP(name)}
END;`,
    )
    .join('\n');
export const ANSWER_VERSIONS_V10 = `
CREATE TABLE answer_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO answer_versions (name, version) VALUES ('standings', 0), ('players', 0), ('videos', 0);
${BUMPED_BY('standings', 'standings', ['INSERT', 'UPDATE', 'DELETE'])}
${BUMPED_BY('players', 'users', ['INSERT', 'UPDATE OF login, display_name, avatar_file, blocked_reason', 'DELETE'])}
${BUMPED_BY('videos', 'videos', ['INSERT', 'UPDATE', 'DELETE'])}
`;
