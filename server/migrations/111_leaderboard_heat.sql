-- The hot list and its count read everything they rank by from this index: no table row per running event.
CREATE INDEX IF NOT EXISTS user_events_template_heat
  ON user_events(template_event_id, end_at, start_at, public_visible, user_id, duration_minutes, reaction_count) WHERE ended = 0;
