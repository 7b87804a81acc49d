-- Whether an event has a picture to show, read from the index below; the walls pick a page from the index alone
-- and read the rows of that page only.
ALTER TABLE user_events ADD COLUMN has_picture INTEGER GENERATED ALWAYS AS (image_url <> '' OR cover_url <> '') VIRTUAL;
-- A template's running and recently ended events (ended by hand too) with what the walls filter on.
CREATE INDEX IF NOT EXISTS user_events_template_wall
  ON user_events(template_event_id, end_at, start_at, public_visible, user_id, has_picture);
