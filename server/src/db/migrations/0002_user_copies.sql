-- The state of each copy of a member that an app has saved: the base its
-- next save is merged against. A copy is named by the revision key that the
-- server handed out with the record.
CREATE TABLE user_copies (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  copy text NOT NULL,
  data jsonb NOT NULL,
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, copy)
);
CREATE INDEX user_copies_age_idx ON user_copies (user_id, updated_at);
