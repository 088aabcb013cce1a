-- Users, logins and key-value settings.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL,
  password_hash TEXT NOT NULL DEFAULT '',
  pay_hash TEXT NOT NULL DEFAULT '',
  pay_fail_count INTEGER NOT NULL DEFAULT 0,
  pay_locked_until INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  brokerage_cents INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  union_id TEXT NOT NULL DEFAULT '',
  openid TEXT NOT NULL DEFAULT '',
  is_ser INTEGER NOT NULL DEFAULT 0,
  is_review INTEGER NOT NULL DEFAULT 0,
  isprove INTEGER NOT NULL DEFAULT 0,
  -- discount of the user, a decimal such as 0.95
  user_plo REAL NOT NULL DEFAULT 1,
  parent_id INTEGER REFERENCES users(id),
  invite_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone != '';
CREATE UNIQUE INDEX users_invite ON users(invite_code) WHERE invite_code != '';

CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Catalogue core: categories, labels, goods, pictures, colours and sizes.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE labels (
  id INTEGER PRIMARY KEY,
  textcontent TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  goods_id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES categories(id),
  goods_name TEXT NOT NULL,
  goods_subname TEXT NOT NULL DEFAULT '',
  goods_sn TEXT NOT NULL,
  shop_price_cents INTEGER NOT NULL,
  market_price_cents INTEGER NOT NULL DEFAULT 0,
  brokerage_cents INTEGER NOT NULL DEFAULT 0,
  goods_img TEXT NOT NULL DEFAULT '',
  goods_thumb TEXT NOT NULL DEFAULT '',
  goods_desc TEXT NOT NULL DEFAULT '',
  des TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  goods_videopic TEXT NOT NULL DEFAULT '',
  shop_name TEXT NOT NULL DEFAULT '',
  shop_headimg TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  is_on_sale INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL
);
CREATE INDEX goods_cat ON goods(cat_id);

CREATE TABLE goods_labels (
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  label_id INTEGER NOT NULL REFERENCES labels(id),
  PRIMARY KEY (goods_id, label_id)
);

CREATE TABLE goods_gallery (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  img_url TEXT NOT NULL,
  thumb_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_gallery_goods ON goods_gallery(goods_id);

CREATE TABLE goods_colors (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  attr_value TEXT NOT NULL,
  -- the colour's own picture; empty when it has none
  goods_thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_colors_goods ON goods_colors(goods_id);

-- One row per colour × size: the unit that is priced, stocked and bought.
CREATE TABLE goods_specs (
  goods_attr_id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  color_id INTEGER NOT NULL REFERENCES goods_colors(id),
  -- size segment label, for example "35-39"
  segment TEXT NOT NULL,
  size TEXT NOT NULL,
  attr_weight INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL,
  attr_number INTEGER NOT NULL DEFAULT 0 CHECK (attr_number >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs(goods_id);
