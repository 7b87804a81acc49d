-- One row per user and day of the time flow: the own diary text (stored without trailing line breaks), the AI diary
-- with the number of the wording shown (0 = not written yet), the regenerations left and whether it was read.
CREATE TABLE diaries (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  ai_content TEXT NOT NULL DEFAULT '',
  ai_number INTEGER NOT NULL DEFAULT 0,
  ai_remaining INTEGER NOT NULL DEFAULT 3,
  ai_read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);

-- The counts of an own event as its owner last saw them on the timeline; the increases are measured against them.
CREATE TABLE event_seen_marks (
  event_id INTEGER PRIMARY KEY REFERENCES user_events(id) ON DELETE CASCADE,
  same_state_count INTEGER NOT NULL,
  view_count INTEGER NOT NULL,
  reaction_count INTEGER NOT NULL,
  seen_at TEXT NOT NULL
);
