-- Nearby people and counts take candidates from a box on the position columns.
CREATE INDEX IF NOT EXISTS users_position ON users(lat, lng);
-- Running events are found from the end time onwards, among those not ended by hand.
CREATE INDEX IF NOT EXISTS user_events_open_end ON user_events(end_at, start_at) WHERE ended = 0;
