-- Nearby people and counts take candidates from a box on the position columns.
CREATE INDEX IF NOT EXISTS users_position ON users(lat, lng);
-- Running events, found from the end time onwards among those not ended by hand; covers the counts and the cards.
CREATE INDEX IF NOT EXISTS user_events_open_end
  ON user_events(end_at, start_at, public_visible, user_id, template_event_id, duration_minutes) WHERE ended = 0;
-- A user's running events, latest first: the people lists' one entry per user.
CREATE INDEX IF NOT EXISTS user_events_user_latest_open
  ON user_events(user_id, start_at, end_at, public_visible) WHERE ended = 0;
