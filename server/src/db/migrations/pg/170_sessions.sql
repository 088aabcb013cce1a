-- The PostgreSQL twin of ../170_sessions.sql.
-- Sliding session expiry: a token lives while it is used within the session length.
ALTER TABLE tokens ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
UPDATE tokens SET used_at = created_at;
CREATE INDEX tokens_user ON tokens(user_id);
