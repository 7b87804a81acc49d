-- Every running event with what the cards add up (people, template, heat), read from the index alone.
CREATE INDEX IF NOT EXISTS user_events_open_heat
  ON user_events(end_at, start_at, public_visible, user_id, template_event_id, duration_minutes, reaction_count)
  WHERE ended = 0;
