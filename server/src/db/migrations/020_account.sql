-- SMS codes: only a hash of each code is kept; a code is spent once used or after too many wrong tries.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- 'login', 'reg' or 'findpass': a code works only for the action it was asked for
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

-- WeChat authorisations the server has verified (the sandbox OAuth grants them in demo and test mode);
-- a WeChat login is accepted only with a live grant, never on a union id the client merely names.
CREATE TABLE wechat_grants (
  access_token TEXT PRIMARY KEY,
  union_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- The push client id each user last logged in from.
CREATE TABLE user_clients (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  clientid TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Agreement texts as HTML, by type ('user', 'privacy').
CREATE TABLE pacts (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  html TEXT NOT NULL
);

CREATE TABLE opinions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
