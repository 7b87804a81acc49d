-- Reads over one user's whole history stay index ranges of that user, whatever the history's length.

-- Favourites of an event are found by the event (also what a cascading delete of an event looks up), and each
-- event keeps its favourite count, in step with every change in the change's own transaction.
CREATE INDEX IF NOT EXISTS favorites_event ON favorites(event_id);
ALTER TABLE user_events ADD COLUMN favorite_count INTEGER NOT NULL DEFAULT 0;
UPDATE user_events SET favorite_count = (SELECT COUNT(*) FROM favorites f WHERE f.event_id = user_events.id);
CREATE TRIGGER favorites_count_up AFTER INSERT ON favorites BEGIN
  UPDATE user_events SET favorite_count = favorite_count + 1 WHERE id = NEW.event_id;
END;
CREATE TRIGGER favorites_count_down AFTER DELETE ON favorites BEGIN
  UPDATE user_events SET favorite_count = favorite_count - 1 WHERE id = OLD.event_id;
END;

-- The footprint, the user page and the month sums add up a user's started works from this index alone.
CREATE INDEX IF NOT EXISTS user_events_user_sums
  ON user_events(user_id, start_at, public_visible, ended, view_count, reaction_count, favorite_count, show_count);
-- Events of a template by start: what overlaps one event is a range of at most its longest duration before it.
CREATE INDEX IF NOT EXISTS user_events_template_start ON user_events(template_event_id, start_at, end_at, user_id);
-- The works list pages by creation time, newest first, without sorting the whole history.
CREATE INDEX IF NOT EXISTS user_events_user_created ON user_events(user_id, created_at);

-- One row per user and day with events: the first start of the day and how many events started on it, kept in
-- step with every event written, moved or removed. Streaks, active days and calendars read days, not events.
CREATE TABLE user_event_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  first_start TEXT NOT NULL,
  events INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
INSERT INTO user_event_days (user_id, day, first_start, events)
  SELECT user_id, substr(start_at, 1, 10), MIN(start_at), COUNT(*) FROM user_events GROUP BY user_id, substr(start_at, 1, 10);

CREATE TRIGGER user_event_days_add AFTER INSERT ON user_events BEGIN
  INSERT INTO user_event_days (user_id, day, first_start, events) VALUES (NEW.user_id, substr(NEW.start_at, 1, 10), NEW.start_at, 1)
  ON CONFLICT (user_id, day) DO UPDATE SET events = events + 1, first_start = min(first_start, excluded.first_start);
END;
-- A day's first start is looked up again among that day's remaining events (an index range of one day).
CREATE TRIGGER user_event_days_remove AFTER DELETE ON user_events BEGIN
  UPDATE user_event_days SET events = events - 1,
    first_start = COALESCE((SELECT MIN(e.start_at) FROM user_events e WHERE e.user_id = OLD.user_id
      AND e.start_at >= substr(OLD.start_at, 1, 10) AND e.start_at < substr(OLD.start_at, 1, 10) || 'U'), first_start)
  WHERE user_id = OLD.user_id AND day = substr(OLD.start_at, 1, 10);
  DELETE FROM user_event_days WHERE user_id = OLD.user_id AND day = substr(OLD.start_at, 1, 10) AND events <= 0;
END;
CREATE TRIGGER user_event_days_move AFTER UPDATE OF start_at, user_id ON user_events
  WHEN OLD.start_at IS NOT NEW.start_at OR OLD.user_id IS NOT NEW.user_id BEGIN
  UPDATE user_event_days SET events = events - 1,
    first_start = COALESCE((SELECT MIN(e.start_at) FROM user_events e WHERE e.user_id = OLD.user_id
      AND e.start_at >= substr(OLD.start_at, 1, 10) AND e.start_at < substr(OLD.start_at, 1, 10) || 'U'), first_start)
  WHERE user_id = OLD.user_id AND day = substr(OLD.start_at, 1, 10);
  DELETE FROM user_event_days WHERE user_id = OLD.user_id AND day = substr(OLD.start_at, 1, 10) AND events <= 0;
  INSERT INTO user_event_days (user_id, day, first_start, events) VALUES (NEW.user_id, substr(NEW.start_at, 1, 10), NEW.start_at, 1)
  ON CONFLICT (user_id, day) DO UPDATE SET events = events + 1, first_start = min(first_start, excluded.first_start);
END;
