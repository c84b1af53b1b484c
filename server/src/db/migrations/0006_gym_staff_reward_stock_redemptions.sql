-- A gym's staff: members an administrator made staff of one gym each row.
CREATE TABLE gym_staff (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  gym_id text NOT NULL REFERENCES gyms (id) ON DELETE CASCADE,
  granted_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, gym_id)
);
CREATE INDEX gym_staff_gym_idx ON gym_staff (gym_id);

-- A reward belongs to a gym (shown to its members, managed by its staff) or,
-- without one, to the operator (shown to all). A stock of N sells N times;
-- `sold` is moved in the purchase's transaction under the row's lock.
ALTER TABLE coupons ADD COLUMN gym text REFERENCES gyms (id) ON DELETE CASCADE;
ALTER TABLE coupons ADD COLUMN stock integer;
ALTER TABLE coupons ADD COLUMN sold integer NOT NULL DEFAULT 0;
ALTER TABLE coupons ADD CONSTRAINT coupons_stock_held CHECK (stock IS NULL OR sold <= stock);
CREATE INDEX coupons_gym_idx ON coupons (gym);

-- Single-use codes of a reward: each handed to one purchase, once.
CREATE TABLE coupon_codes (
  coupon_id text NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  seq bigserial NOT NULL,
  code text NOT NULL UNIQUE,
  user_id text,
  PRIMARY KEY (coupon_id, seq)
);
CREATE INDEX coupon_codes_free_idx ON coupon_codes (coupon_id, seq) WHERE user_id IS NULL;

-- A purchase's own code (a single-use code, or one made for the counter when
-- the reward has no code of its own) and its redemption, recorded once.
ALTER TABLE user_coupons ADD COLUMN code text UNIQUE;
ALTER TABLE user_coupons ADD COLUMN bought_at timestamptz;
ALTER TABLE user_coupons ADD COLUMN redeemed_at timestamptz;
ALTER TABLE user_coupons ADD COLUMN redeemed_by text;
CREATE INDEX user_coupons_coupon_idx ON user_coupons (coupon_id);
