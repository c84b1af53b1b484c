-- Push tokens up to 4 KB: a B-tree row holds at most about 2.7 KB, so the
-- unique index is on the token's SHA-256, not on the token itself.
ALTER TABLE push_tokens ADD COLUMN token_hash text;
UPDATE push_tokens SET token_hash = encode(sha256(convert_to(token, 'UTF8')), 'hex');
ALTER TABLE push_tokens ALTER COLUMN token_hash SET NOT NULL;
ALTER TABLE push_tokens DROP CONSTRAINT push_tokens_pkey;
ALTER TABLE push_tokens ADD PRIMARY KEY (token_hash);

-- An invitation code pays its owner only for a member who really came: the
-- first check-in tied to the gym (a position within the radius, or the gym's
-- scanned code), and, where the server requires it, a confirmed address.
-- Members and addresses from before these checks had no way to show either.
ALTER TABLE users ADD COLUMN first_checkin_tied boolean NOT NULL DEFAULT false;
ALTER TABLE users ADD COLUMN email_confirmed_at timestamptz;
UPDATE users SET first_checkin_tied = workouts_total > 0, email_confirmed_at = created_at;
-- A payment beyond the owner's daily number waits here for a following day.
ALTER TABLE invitations ADD COLUMN referral_pending_since timestamptz;
CREATE INDEX invitations_pending_idx ON invitations (referral_pending_since)
  WHERE referral_pending_since IS NOT NULL;
-- Single-use links that confirm a member's address, stored hashed.
CREATE TABLE confirm_tokens (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);

-- The zone a member's challenges are judged in belongs to the member (from
-- its first claim, or sent with a check-in; changed at most once a day), and
-- each workout keeps the zone in force for it, so every claim of one workout
-- is judged in one zone.
ALTER TABLE users ADD COLUMN time_zone text;
ALTER TABLE users ADD COLUMN time_zone_at timestamptz;
ALTER TABLE workouts ADD COLUMN time_zone text;

-- One run or ride counts once toward the totals however many apps report it:
-- an import overlapping in time one already counted, for the same sport,
-- is stored but not counted. Counted imports keep their end for the check.
ALTER TABLE activities ADD COLUMN counted_end timestamptz;
UPDATE activities SET counted_end = (data->>'endDate')::timestamptz
  WHERE counted_metres > 0 AND data->>'endDate' ~ '^\d{4}-\d{2}-\d{2}T';
CREATE INDEX activities_counted_idx ON activities (user_id, counted_total, start_date)
  WHERE counted_metres > 0;
