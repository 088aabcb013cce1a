-- Operators of the back office, each with their own password hash and role (owner, service, warehouse).
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  -- 1 while the password is a one-time one: the operator must choose their own before anything else.
  must_change INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL DEFAULT 0
);

-- Sessions from before operators belong to nobody.
DELETE FROM admin_sessions;
ALTER TABLE admin_sessions ADD COLUMN operator_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX admin_sessions_operator ON admin_sessions(operator_id);

-- Failed back-office logins by "name:<operator>" and "ip:<address>", for the lock-out and the rate limit.
CREATE TABLE admin_login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX admin_login_failures_key ON admin_login_failures(key, at);

-- Every operator action: who, when, what, on which record, the record before and after (JSON).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT '',
  after_json TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_target ON audit_log(target, at);
CREATE INDEX audit_log_operator ON audit_log(operator_id, at);

-- A user the shop has disabled: no session of theirs is accepted.
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- The feedback inbox's marks.
ALTER TABLE opinions ADD COLUMN read_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE opinions ADD COLUMN answered_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE opinions ADD COLUMN answer TEXT NOT NULL DEFAULT '';

-- A banner kept but not shown.
ALTER TABLE banners ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
