-- Open (not ended) events are found by range on end_at, never by scanning every event ever published:
-- per template for the hot list and the leaderboards, per user for the user's own list.
CREATE INDEX IF NOT EXISTS user_events_template_open ON user_events(template_event_id, end_at, start_at, public_visible)
  WHERE ended = 0;
CREATE INDEX IF NOT EXISTS user_events_user_open ON user_events(user_id, end_at, start_at) WHERE ended = 0;
-- Nearby and city lookups of the people, world and leaderboard routes.
CREATE INDEX IF NOT EXISTS users_position ON users(lat, lng);
CREATE INDEX IF NOT EXISTS users_city ON users(city);
