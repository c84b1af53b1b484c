-- A deleted member's ledger rows stay, without the member: other members'
-- balances (a referral paid for this member, say) stay explained.
ALTER TABLE ledger DROP CONSTRAINT ledger_user_id_fkey;
ALTER TABLE ledger ALTER COLUMN user_id DROP NOT NULL;
ALTER TABLE ledger ADD CONSTRAINT ledger_user_id_fkey FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE SET NULL;

-- Members' photos, re-encoded by the server; one per member, served under
-- /api/media/photos/<id>.jpg. Kept in the database, so every instance serves them.
CREATE TABLE member_photos (
  id text PRIMARY KEY,
  user_id text NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL
);

-- An address change waiting for its confirmation link (one per member). The
-- link's token is made when the mail is sent, and only its hash is kept.
CREATE TABLE email_changes (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  email text NOT NULL,
  email_norm text NOT NULL,
  token_hash text UNIQUE,
  expires_at timestamptz NOT NULL
);

-- A mail to another address than the member's own (the new address to
-- confirm, the old one told of the change).
ALTER TABLE mail_queue ADD COLUMN to_address text;

-- Keys the server makes once and keeps (the hidden members' aliases).
CREATE TABLE server_keys (
  name text PRIMARY KEY,
  value text NOT NULL
);
