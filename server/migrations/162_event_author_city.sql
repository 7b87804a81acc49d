-- Each event keeps its author's city, in step with every change of the author's city, so that the city counts
-- and lists of a template's running events come from one index without a user row per event.
ALTER TABLE user_events ADD COLUMN author_city TEXT NOT NULL DEFAULT '';
UPDATE user_events SET author_city = COALESCE((SELECT u.city FROM users u WHERE u.id = user_events.user_id), '');
CREATE TRIGGER user_events_author_city_new AFTER INSERT ON user_events BEGIN
  UPDATE user_events SET author_city = COALESCE((SELECT u.city FROM users u WHERE u.id = NEW.user_id), '') WHERE id = NEW.id;
END;
CREATE TRIGGER user_events_author_city_owner AFTER UPDATE OF user_id ON user_events WHEN OLD.user_id IS NOT NEW.user_id BEGIN
  UPDATE user_events SET author_city = COALESCE((SELECT u.city FROM users u WHERE u.id = NEW.user_id), '') WHERE id = NEW.id;
END;
CREATE TRIGGER users_city_to_events AFTER UPDATE OF city ON users WHEN OLD.city IS NOT NEW.city BEGIN
  UPDATE user_events SET author_city = NEW.city WHERE user_id = NEW.id;
END;
-- A template's running events by city: the city page and its counts read this index alone.
CREATE INDEX IF NOT EXISTS user_events_template_city
  ON user_events(template_event_id, end_at, start_at, public_visible, author_city, user_id, duration_minutes, reaction_count)
  WHERE ended = 0;
