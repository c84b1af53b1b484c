-- The instant of the member's newest workout: the three-hour rule is checked
-- and moved on this row in the statement that creates the workout, so
-- parallel check-ins of one member wait for each other on it.
ALTER TABLE users ADD COLUMN last_workout_at timestamptz;
UPDATE users u SET last_workout_at = (SELECT max(w.time) FROM workouts w WHERE w.user_id = u.id);

-- Versions of what lists show, bumped in the transaction of every change that
-- alters them: one per member for its own lists (its record, its friends and
-- their workouts, its coupons), one per gym for the gym's lists, one for the
-- rewards. Kept apart from the member rows, and always bumped in key order,
-- so two friends checking in at once never wait for each other's rows.
CREATE TABLE member_versions (
  user_id text PRIMARY KEY,
  ver bigint NOT NULL DEFAULT 0
);
-- A gym's version is the sum of a few rows, each change bumping one of them:
-- check-ins at one busy gym do not all queue on one row.
CREATE TABLE gym_versions (
  gym text NOT NULL,
  shard smallint NOT NULL,
  ver bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (gym, shard)
);
CREATE TABLE list_versions (
  name text PRIMARY KEY,
  ver bigint NOT NULL DEFAULT 0
);
INSERT INTO list_versions (name, ver) VALUES ('coupons', 0);

-- One store of merge bases for member saves. A state is named either after a
-- revision of the member's keys ('r:<rev>', written at every change) or after
-- a copy of the record an app saved ('c:<revision key>', written at every
-- save of that copy); a save merges against its copy's state, or else the
-- revision its key was handed out at.
CREATE TABLE user_states (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name text NOT NULL,
  data jsonb NOT NULL,
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE INDEX user_states_age_idx ON user_states (user_id, updated_at DESC);
INSERT INTO user_states (user_id, name, data, updated_at)
  SELECT r.user_id, 'r:' || r.rev::text, r.data, u.created_at FROM user_revisions r JOIN users u ON u.id = r.user_id;
INSERT INTO user_states (user_id, name, data, updated_at)
  SELECT user_id, 'c:' || copy, data, updated_at FROM user_copies
  ON CONFLICT (user_id, name) DO NOTHING;
DROP TABLE user_copies;
DROP TABLE user_revisions;

-- Mails waiting to be sent, retried until they go. A password reset is queued
-- by member only: its single-use token is made when the mail is sent, so no
-- secret waits here in clear.
CREATE TABLE mail_queue (
  id bigserial PRIMARY KEY,
  kind text NOT NULL,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  attempts integer NOT NULL DEFAULT 0,
  next_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX mail_queue_due_idx ON mail_queue (next_at);

CREATE INDEX rate_limits_age_idx ON rate_limits (window_start);
-- The lists answer workout instants as JavaScript writes them; kept as text
-- beside the instant, so building a list of 200,000 formats nothing.
ALTER TABLE workouts ADD COLUMN time_iso text;
UPDATE workouts SET time_iso = to_char(time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
ALTER TABLE workouts ALTER COLUMN time_iso SET NOT NULL;
-- Both lists read in (time, seq) order straight from their index.
DROP INDEX workouts_user_idx;
DROP INDEX workouts_gym_idx;
CREATE INDEX workouts_user_idx ON workouts (user_id, time, seq);
CREATE INDEX workouts_gym_idx ON workouts (gym_id, time, seq);

-- Reward pictures of the demo set were stored with the address of the first
-- start; keep only their path, and answer it on the host each request came to.
UPDATE coupons SET data = jsonb_set(data, '{image}', to_jsonb(substring(data->>'image' from '^https?://[^/]+(/api/media/.*)$')))
  WHERE data->>'image' ~ '^https?://[^/]+/api/media/';
