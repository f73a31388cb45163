-- A forgotten-password request for an account that exists carries a link that sets a new password: the
-- account, the sha-256 of the link's token (the token itself is never stored; cleared once the link is
-- used, replaced by a newer one or expired) and when the link expires.

ALTER TABLE password_resets ADD COLUMN user_id TEXT REFERENCES users (user_id);
ALTER TABLE password_resets ADD COLUMN token_hash TEXT;
ALTER TABLE password_resets ADD COLUMN expires_at INTEGER;
CREATE UNIQUE INDEX password_resets_token ON password_resets (token_hash) WHERE token_hash IS NOT NULL;
CREATE INDEX password_resets_user ON password_resets (user_id);
