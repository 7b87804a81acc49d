-- Distinct viewers of an event (the detail read records them; view counts and the timeline read them).
CREATE TABLE event_views (
  event_id INTEGER NOT NULL REFERENCES user_events(id) ON DELETE CASCADE,
  viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  first_at TEXT NOT NULL,
  PRIMARY KEY (event_id, viewer_id)
);
CREATE INDEX event_views_viewer ON event_views(viewer_id, first_at);

-- Diary style chosen in the settings and read by the AI diary writer.
ALTER TABLE users ADD COLUMN diary_style TEXT NOT NULL DEFAULT 'FUNNY_HUMOR';
