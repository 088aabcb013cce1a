-- Chat notices a user asked the shop to send to a partner: kept so a burst of messages pushes once.
CREATE TABLE service_notices (
  id INTEGER PRIMARY KEY,
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  pushed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX service_notices_pair ON service_notices(from_user, to_user, created_at);
