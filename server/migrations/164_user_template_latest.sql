-- A user's latest start per activity is one seek per activity of the catalogue, not a walk over the history.
CREATE INDEX IF NOT EXISTS user_events_user_template ON user_events(user_id, template_event_id, start_at);
