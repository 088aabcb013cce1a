-- The PostgreSQL twin of ../190_code_limits.sql.
-- What the daily code limits count: codes sent per phone and per address, wrong tries per phone.
CREATE TABLE code_events (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX code_events_key ON code_events(kind, key, at);
