-- Shares a reseller made of a goods, with the mark-up their customers pay on top of the shop price.
CREATE TABLE shares (
  id INTEGER PRIMARY KEY,
  share_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  markup_cents INTEGER NOT NULL DEFAULT 0 CHECK (markup_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX shares_user ON shares(user_id);

-- What the sandbox album and the sandbox WeChat share received (demo and test mode only).
CREATE TABLE sandbox_shares (
  id INTEGER PRIMARY KEY,
  -- "album" or "wechat"
  channel TEXT NOT NULL,
  -- album: "image" or "video"; wechat: "WXSceneSession" or "WXSceneTimeline"
  kind TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  href TEXT NOT NULL DEFAULT '',
  bytes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
