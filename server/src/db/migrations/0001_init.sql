-- Members. `data` holds the keys a member may change (names, photo, gym,
-- hide, use_location) and every key the server does not know; the counters
-- and lists beside it are derived by the server from what it has seen.
CREATE TABLE users (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  email text,
  email_norm text UNIQUE,
  password_hash text,
  facebook_id text UNIQUE,
  role text NOT NULL DEFAULT 'member',
  referal_code text NOT NULL UNIQUE,
  referrals integer NOT NULL DEFAULT 0,
  score integer NOT NULL DEFAULT 0,
  workouts jsonb NOT NULL DEFAULT '[]'::jsonb,
  workouts_total integer NOT NULL DEFAULT 0,
  running_total bigint NOT NULL DEFAULT 0,
  cycling_total bigint NOT NULL DEFAULT 0,
  challenges jsonb NOT NULL DEFAULT '[]'::jsonb,
  coupons jsonb NOT NULL DEFAULT '[]'::jsonb,
  data jsonb NOT NULL DEFAULT '{}'::jsonb,
  gym text,
  hide boolean NOT NULL DEFAULT false,
  rev integer NOT NULL DEFAULT 1,
  created_at timestamptz NOT NULL
);
CREATE INDEX users_gym_idx ON users (gym, seq);

-- Past revisions of the member-changeable keys, for merging stale saves.
CREATE TABLE user_revisions (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rev integer NOT NULL,
  data jsonb NOT NULL,
  PRIMARY KEY (user_id, rev)
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_user_idx ON sessions (user_id);

CREATE TABLE reset_tokens (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);

CREATE TABLE rate_limits (
  key text PRIMARY KEY,
  window_start timestamptz NOT NULL,
  count integer NOT NULL
);

-- The points ledger: a member's score is the sum of its rows. (kind, ref)
-- names the event, so crediting the same event twice is impossible.
CREATE TABLE ledger (
  id bigserial PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount integer NOT NULL,
  kind text NOT NULL,
  ref text NOT NULL,
  created_at timestamptz NOT NULL,
  UNIQUE (user_id, kind, ref)
);

CREATE TABLE gyms (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  name text NOT NULL,
  formatted_address text NOT NULL,
  data jsonb NOT NULL,
  created_by text,
  created_at timestamptz NOT NULL,
  UNIQUE (name, formatted_address)
);

CREATE TABLE workouts (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  gym_id text NOT NULL,
  time timestamptz NOT NULL,
  data jsonb NOT NULL
);
CREATE INDEX workouts_user_idx ON workouts (user_id, time);
CREATE INDEX workouts_gym_idx ON workouts (gym_id, time);

CREATE TABLE activities (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind text NOT NULL,
  start_date timestamptz,
  points integer NOT NULL DEFAULT 0,
  data jsonb NOT NULL,
  -- imports: one row per member, app, type, start and end
  dedup_key text,
  -- imports counted toward the running or cycling total
  counted_metres bigint NOT NULL DEFAULT 0,
  counted_total text,
  -- accepted challenge activities: the workout and challenge credited
  workout_id text,
  challenge_id integer,
  UNIQUE (user_id, dedup_key),
  UNIQUE (workout_id, challenge_id)
);
CREATE INDEX activities_user_idx ON activities (user_id, start_date DESC, seq DESC);

CREATE TABLE coupons (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  category text NOT NULL,
  cost integer NOT NULL,
  exp timestamptz,
  code text,
  data jsonb NOT NULL
);

CREATE TABLE user_coupons (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  coupon_id text NOT NULL,
  seq bigserial NOT NULL,
  PRIMARY KEY (user_id, coupon_id)
);

-- typer: the member who typed the code; owner: the member whose code it is.
CREATE TABLE invitations (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  typer_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  owner_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  data jsonb NOT NULL,
  redeemed boolean NOT NULL DEFAULT false,
  accepted boolean NOT NULL DEFAULT false,
  cancelled boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL,
  -- one code per member, ever
  UNIQUE (typer_id)
);
CREATE INDEX invitations_owner_idx ON invitations (owner_id);

CREATE TABLE friendships (
  user_a text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_b text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (user_a, user_b),
  CHECK (user_a < user_b)
);
CREATE INDEX friendships_b_idx ON friendships (user_b);

CREATE TABLE surveys (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  data jsonb NOT NULL
);

CREATE TABLE achievements (
  id text PRIMARY KEY,
  seq bigserial NOT NULL UNIQUE,
  gym text,
  data jsonb NOT NULL
);

CREATE TABLE push_tokens (
  token text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider text NOT NULL,
  updated_at timestamptz NOT NULL
);
