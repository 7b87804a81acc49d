-- Seeded sample users are re-anchored to the server clock so that the app always has people to show.
ALTER TABLE users ADD COLUMN is_seed INTEGER NOT NULL DEFAULT 0;
CREATE INDEX users_city ON users(city);
CREATE INDEX users_region ON users(region);

-- The catalogue of activities ("template events"); ids start at 1001. keywords: space-separated words for text matching.
-- hot_rank: smaller is hotter.
CREATE TABLE template_events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon_url TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  hot_rank INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Mood pictures ("quick assets") a quick event can pick, per template event, shown by sort_order.
CREATE TABLE quick_assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  template_event_id INTEGER NOT NULL REFERENCES template_events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX quick_assets_template ON quick_assets(template_event_id, sort_order);

-- A user's own instance of a template event. start_at/end_at are local date-times (yyyy-MM-ddTHH:mm:ss, no zone),
-- so they compare correctly as text. Status is never stored: it follows from the server clock
-- (pending before start_at, running until end_at unless ended = 1, ended after); see eventStatus().
-- image_url is the picture, cover_url the list cover (often the same), detail_image the picture for detail views.
-- seed_offset_minutes: for seeded events, how long before "now" the event started at each re-anchoring.
CREATE TABLE user_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_event_id INTEGER NOT NULL REFERENCES template_events(id),
  creation_mode TEXT NOT NULL CHECK (creation_mode IN ('QUICK', 'COLLAGE', 'PIXEL')),
  title TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  detail_image TEXT NOT NULL DEFAULT '',
  grid_count INTEGER NOT NULL DEFAULT 0,
  quick_asset_id INTEGER REFERENCES quick_assets(id) ON DELETE SET NULL,
  draft_id TEXT NOT NULL DEFAULT '0',
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL CHECK (duration_minutes BETWEEN 0 AND 480),
  public_visible INTEGER NOT NULL DEFAULT 1,
  ended INTEGER NOT NULL DEFAULT 0,
  ended_at TEXT,
  view_count INTEGER NOT NULL DEFAULT 0,
  show_count INTEGER NOT NULL DEFAULT 0,
  is_seed INTEGER NOT NULL DEFAULT 0,
  seed_offset_minutes INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX user_events_user ON user_events(user_id, start_at);
CREATE INDEX user_events_template ON user_events(template_event_id, end_at);

-- The fixed emoji set reactions are chosen from.
CREATE TABLE emojis (
  id INTEGER PRIMARY KEY,
  emoji TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- One row per (event, viewer, emoji) that the viewer has switched on.
CREATE TABLE event_reactions (
  event_id INTEGER NOT NULL REFERENCES user_events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  emoji_id INTEGER NOT NULL REFERENCES emojis(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (event_id, user_id, emoji_id)
);
CREATE INDEX event_reactions_user ON event_reactions(user_id);

-- A user's favourite events.
CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES user_events(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, event_id)
);

-- follower follows followee; mutual when both rows exist.
CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

-- Notifications shown to user_id. kind: FOLLOW, REACTION, SYSTEM... (free text, upper case); is_read 0/1.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  actor_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  event_id INTEGER REFERENCES user_events(id) ON DELETE SET NULL,
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX notifications_user ON notifications(user_id, is_read);

-- The tab-bar badges per user. A version goes up whenever its unread flag changes (the app ignores a flip at the same version).
CREATE TABLE navigation_badges (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  timeflow_unread INTEGER NOT NULL DEFAULT 0,
  timeflow_version INTEGER NOT NULL DEFAULT 0,
  profile_unread INTEGER NOT NULL DEFAULT 0,
  profile_version INTEGER NOT NULL DEFAULT 0
);

-- Push devices per user; an empty token is never stored.
CREATE TABLE push_devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_token TEXT NOT NULL CHECK (device_token <> ''),
  platform TEXT NOT NULL,
  environment TEXT NOT NULL,
  app_version TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (user_id, device_token, platform, environment)
);

-- SMS verification codes; only a hash of the code is kept. purpose: LOGIN, PHONE_CHANGE, DELETION. Times in ms since the epoch.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('LOGIN', 'PHONE_CHANGE', 'DELETION')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  sent_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, sent_at_ms);
