-- A phone's Web Push subscription, known to the app by its client id `cid` ("wp-…", sent as `clientid` at login).
CREATE TABLE push_subscriptions (
  cid TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- What an operator announced to every phone from the back office, and to how many it went.
CREATE TABLE push_announcements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
