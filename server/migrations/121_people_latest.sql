-- A user's running events, latest first: the people lists' one entry per user. (The open-events index of the
-- same user is ordered by end time, which does not give the latest start.)
CREATE INDEX IF NOT EXISTS user_events_user_latest_open
  ON user_events(user_id, start_at, end_at, public_visible) WHERE ended = 0;
-- Every running event with what the cards add up (people, template, heat), read from the index alone.
CREATE INDEX IF NOT EXISTS user_events_open_heat
  ON user_events(end_at, start_at, public_visible, user_id, template_event_id, duration_minutes, reaction_count)
  WHERE ended = 0;
