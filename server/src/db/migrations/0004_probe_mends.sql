-- Push tokens up to 4 KB: a B-tree row holds at most about 2.7 KB, so the
-- unique index is on the token's SHA-256, not on the token itself.
ALTER TABLE push_tokens ADD COLUMN token_hash text;
UPDATE push_tokens SET token_hash = encode(sha256(convert_to(token, 'UTF8')), 'hex');
ALTER TABLE push_tokens ALTER COLUMN token_hash SET NOT NULL;
ALTER TABLE push_tokens DROP CONSTRAINT push_tokens_pkey;
ALTER TABLE push_tokens ADD PRIMARY KEY (token_hash);
