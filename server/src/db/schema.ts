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
