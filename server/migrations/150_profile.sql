-- Nickname changes, counted per calendar month against the monthly quota.
CREATE TABLE nickname_changes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  changed_at TEXT NOT NULL
);
CREATE INDEX nickname_changes_user ON nickname_changes(user_id, changed_at);

-- The work an avatar was copied from, so the avatar picker can mark it as the current one.
ALTER TABLE users ADD COLUMN avatar_source_event_id INTEGER REFERENCES user_events(id) ON DELETE SET NULL;

-- System notices carry a title; the tabs page through one kind at a time, newest first.
ALTER TABLE notifications ADD COLUMN title TEXT NOT NULL DEFAULT '';
CREATE INDEX notifications_user_kind ON notifications(user_id, kind, id);

-- Lists page by time: favourites and both sides of a follow.
CREATE INDEX favorites_user_time ON favorites(user_id, created_at);
CREATE INDEX follows_follower_time ON follows(follower_id, created_at);
CREATE INDEX follows_followee_time ON follows(followee_id, created_at);
