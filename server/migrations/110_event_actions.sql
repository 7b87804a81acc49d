-- Reports of events: one row per reporter, event and reason.
CREATE TABLE event_reports (
  event_id INTEGER NOT NULL REFERENCES user_events(id) ON DELETE CASCADE,
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  report_type TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (event_id, reporter_id, report_type)
);

-- The stored reaction count of each event ranks by heat without a subquery per row; the triggers keep it in
-- step with every reaction change, in the change's own transaction.
ALTER TABLE user_events ADD COLUMN reaction_count INTEGER NOT NULL DEFAULT 0;
UPDATE user_events SET reaction_count = (SELECT COUNT(*) FROM event_reactions r WHERE r.event_id = user_events.id);
CREATE TRIGGER event_reactions_count_up AFTER INSERT ON event_reactions BEGIN
  UPDATE user_events SET reaction_count = reaction_count + 1 WHERE id = NEW.event_id;
END;
CREATE TRIGGER event_reactions_count_down AFTER DELETE ON event_reactions BEGIN
  UPDATE user_events SET reaction_count = reaction_count - 1 WHERE id = OLD.event_id;
END;

-- Nearby candidates by a bounding box on the authors' stored positions.
CREATE INDEX IF NOT EXISTS users_position ON users(lat, lng);
-- Per-event reaction reads of a page (counts per emoji).
CREATE INDEX IF NOT EXISTS event_reactions_event_emoji ON event_reactions(event_id, emoji_id);
