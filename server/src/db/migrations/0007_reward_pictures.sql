-- Rewards' pictures uploaded in the console, re-encoded by the server; one per
-- reward, served under /api/media/rewards/<id>.jpg.
CREATE TABLE reward_pictures (
  id text PRIMARY KEY,
  coupon_id text NOT NULL UNIQUE REFERENCES coupons (id) ON DELETE CASCADE,
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL
);
