-- Bead patterns of a user: drafts saved from the board (kind DRAFT) and the patterns of published bead works
-- (kind WORK, one per PIXEL event). Drafts and works share one id space, so an id the app sends as "draftId"
-- names exactly one record. grid_colors_json is the inner {"FFRRGGBB": [index, ...]} object, kept as the exact
-- text the app sent. cover_url is the picture the lists show (the draft render, or the work's picture).
CREATE TABLE pixel_patterns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('DRAFT', 'WORK')),
  event_id INTEGER REFERENCES user_events(id) ON DELETE SET NULL,
  title TEXT NOT NULL DEFAULT '',
  grid_count INTEGER NOT NULL CHECK (grid_count IN (16, 24, 48, 64, 128, 156)),
  fill_shape TEXT NOT NULL DEFAULT 'rect',
  palette_code TEXT NOT NULL DEFAULT 'color_120',
  grid_colors_json TEXT NOT NULL DEFAULT '{}',
  cover_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX pixel_patterns_user ON pixel_patterns(user_id, kind, updated_at);
