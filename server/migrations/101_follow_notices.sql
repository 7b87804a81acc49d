-- Pairs whose follow notification went out: following again after an unfollow notifies nobody.
CREATE TABLE follow_notices (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (follower_id, followee_id)
);
