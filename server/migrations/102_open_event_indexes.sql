-- Open (not ended by hand) events are found by range on end_at, never by scanning every event ever published:
-- per template for the hot list and the leaderboards, per user for the user's own list.
CREATE INDEX IF NOT EXISTS user_events_template_open ON user_events(template_event_id, end_at, start_at, public_visible)
  WHERE ended = 0;
CREATE INDEX IF NOT EXISTS user_events_user_open_end ON user_events(user_id, end_at, start_at) WHERE ended = 0;
-- The nearby and city lookups use users_position (lat, lng) and users_city (city), made with the tables they read.
