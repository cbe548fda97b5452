// The dev service's tables. Every table except `meta` is data: a reset empties it and seeds it again.

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id              TEXT PRIMARY KEY,
  recovery_hash   TEXT NOT NULL UNIQUE,
  login_id        TEXT UNIQUE,
  password_hash   TEXT,
  vip_level       INTEGER NOT NULL DEFAULT 0,
  vip_expire_at   INTEGER NOT NULL DEFAULT 0,
  role            TEXT NOT NULL DEFAULT 'member',
  device_hint     TEXT NOT NULL DEFAULT '',
  channel_code    TEXT NOT NULL DEFAULT '',
  device_id       TEXT NOT NULL DEFAULT '',
  android_id      TEXT NOT NULL DEFAULT '',
  rotate_token    INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS platform_rules (
  id          INTEGER PRIMARY KEY,
  icon        TEXT NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  is_critical INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vip_plans (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  duration_days  INTEGER NOT NULL,
  duration_label TEXT NOT NULL,
  price_cny      INTEGER NOT NULL,
  privileges     TEXT NOT NULL DEFAULT '[]',
  is_recommend   INTEGER NOT NULL DEFAULT 0,
  vip_level      INTEGER NOT NULL DEFAULT 1,
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS ads (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  position  TEXT NOT NULL,
  image_url TEXT NOT NULL,
  link_url  TEXT NOT NULL DEFAULT '',
  title     TEXT NOT NULL DEFAULT '',
  enabled   INTEGER NOT NULL DEFAULT 1,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ads_by_position ON ads(position, sort);

CREATE TABLE IF NOT EXISTS ad_beacons (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  ad_id      INTEGER NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('imp', 'click')),
  user_id    TEXT,
  device     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS telemetry (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL CHECK (kind IN ('launch', 'security', 'debug_log')),
  body       TEXT NOT NULL,
  headers    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS telemetry_kind ON telemetry (kind, id);

CREATE TABLE IF NOT EXISTS dramas (
  id               INTEGER PRIMARY KEY,
  title            TEXT NOT NULL,
  description      TEXT NOT NULL DEFAULT '',
  genre            TEXT NOT NULL,
  tags             TEXT NOT NULL DEFAULT '[]',
  actors           TEXT NOT NULL DEFAULT '[]',
  cover            TEXT NOT NULL DEFAULT '',
  episode_count    INTEGER NOT NULL,
  ready_episodes   INTEGER NOT NULL,
  episode_seconds  INTEGER NOT NULL,
  serialize_status INTEGER NOT NULL DEFAULT 0,
  vip_only         INTEGER NOT NULL DEFAULT 0,
  free_episodes    INTEGER NOT NULL DEFAULT 0,
  play_count       INTEGER NOT NULL DEFAULT 0,
  like_count       INTEGER NOT NULL DEFAULT 0,
  released_at      INTEGER NOT NULL,
  rank             INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dramas_by_genre ON dramas(genre);

CREATE TABLE IF NOT EXISTS favorites (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id   INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, drama_id)
);

-- One row per user and drama; a report replaces the row, so the id orders the history by last watched.
CREATE TABLE IF NOT EXISTS watch_progress (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id     INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  sort         INTEGER NOT NULL,
  position_sec INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (user_id, drama_id)
);

-- Recharge orders. The plan is copied in, so an order keeps what was bought when a plan changes.
-- "expired" is not stored: a pending order past expire_at is expired. Alipay/WeChat orders keep only a
-- hash of their sandbox pay token; USDT orders their exact amount in 1/10000 USDT.
CREATE TABLE IF NOT EXISTS orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no   TEXT NOT NULL UNIQUE,
  user_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind           TEXT NOT NULL,
  channel        TEXT NOT NULL CHECK (channel IN ('alipay', 'wechat', 'usdt')),
  plan_id        INTEGER NOT NULL,
  plan_name      TEXT NOT NULL,
  plan_label     TEXT NOT NULL,
  plan_days      INTEGER NOT NULL,
  vip_level      INTEGER NOT NULL,
  amount_fen     INTEGER NOT NULL,
  usdt_units     INTEGER,
  pay_token_hash TEXT,
  status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  created_at     INTEGER NOT NULL,
  expire_at      INTEGER NOT NULL,
  paid_at        INTEGER,
  closed_at      INTEGER
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, id);
CREATE INDEX IF NOT EXISTS orders_by_usdt_units ON orders(usdt_units) WHERE usdt_units IS NOT NULL;
-- Daily check-in: one row per user, the day numbers counted in Beijing days (UTC+8) since 1970.
CREATE TABLE IF NOT EXISTS checkins (
  user_id    TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  streak     INTEGER NOT NULL DEFAULT 0,
  total_days INTEGER NOT NULL DEFAULT 0,
  last_day   INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- Rewards granted by check-in; game rewards are listed among the user's purchases.
CREATE TABLE IF NOT EXISTS checkin_rewards (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('vip', 'game')),
  level      INTEGER NOT NULL DEFAULT 0,
  days       INTEGER NOT NULL DEFAULT 0,
  game_id    INTEGER NOT NULL DEFAULT 0,
  day        INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS checkin_rewards_by_user ON checkin_rewards(user_id, id);

-- Customer-service conversations, one per support session ID. direction 'in' = from the user,
-- 'out' = from the staff. image_file names a picture under the data folder (an unguessable name).
-- Who created an order (the caller's address key) and when its status was first asked for.
CREATE TABLE IF NOT EXISTS order_callers (
  order_id  INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  address   TEXT NOT NULL,
  viewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS order_callers_by_address ON order_callers(address);

-- Device support sessions and the (hashed) install secret each was first used with.
CREATE TABLE IF NOT EXISTS cs_sessions (
  session     TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS cs_messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  session    TEXT NOT NULL,
  direction  TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  text       TEXT NOT NULL DEFAULT '',
  image_file TEXT NOT NULL DEFAULT '',
  source     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cs_messages_by_session ON cs_messages(session, id);

-- Announcements; the client shows the newest published one once per id.
CREATE TABLE IF NOT EXISTS announcements (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT NOT NULL DEFAULT '',
  body       TEXT NOT NULL DEFAULT '',
  link_url   TEXT NOT NULL DEFAULT '',
  link_text  TEXT NOT NULL DEFAULT '',
  cover      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`;
