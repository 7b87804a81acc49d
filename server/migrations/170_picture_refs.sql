-- Whether any row still names a stored picture is asked at every delete and replace: each column that holds a
-- /media/... path is searched by an index, not by reading the whole table.
CREATE INDEX IF NOT EXISTS users_avatar_url ON users(avatar_url);
CREATE INDEX IF NOT EXISTS user_events_image_url ON user_events(image_url);
CREATE INDEX IF NOT EXISTS user_events_cover_url ON user_events(cover_url);
CREATE INDEX IF NOT EXISTS user_events_detail_image ON user_events(detail_image);
CREATE INDEX IF NOT EXISTS pixel_patterns_cover_url ON pixel_patterns(cover_url);
CREATE INDEX IF NOT EXISTS collage_assets_image_url ON collage_assets(image_url);
