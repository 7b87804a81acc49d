-- Collage materials. Category 0 ("我的") holds every user's own stickers, told apart by owner_id; the other
-- categories hold public materials (owner_id NULL). A deleted sticker keeps its row and its file, because saved
-- boards still draw it; it only leaves the "我的" pages.
CREATE TABLE collage_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
INSERT INTO collage_categories (id, name, sort_order, enabled) VALUES (0, '我的', 0, 1);

CREATE TABLE collage_assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES collage_categories(id),
  owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX collage_assets_category ON collage_assets(category_id, id);
CREATE INDEX collage_assets_owner ON collage_assets(owner_id, deleted, id);
CREATE INDEX collage_assets_url ON collage_assets(image_url);

-- The board of a COLLAGE event: the exact JSON text the app published (never re-serialised).
CREATE TABLE collage_arts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL UNIQUE REFERENCES user_events(id) ON DELETE CASCADE,
  board_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
