-- Home feed: banners, menu shortcuts, materials (shop posts) with pictures, likes, comments and replies.
CREATE TABLE banners (
  adid INTEGER PRIMARY KEY,
  -- picture path under the picurl base; empty shows an empty slide
  filename TEXT NOT NULL DEFAULT '',
  -- route to open, without a leading "/", carrying its own query
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE menu (
  id INTEGER PRIMARY KEY,
  menu_img TEXT NOT NULL DEFAULT '',
  menu_name TEXT NOT NULL,
  menu_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE materials (
  push_id INTEGER PRIMARY KEY,
  shop_name TEXT NOT NULL,
  shop_headimg TEXT NOT NULL DEFAULT '',
  des TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  thumb_img TEXT NOT NULL DEFAULT '',
  goods_id INTEGER REFERENCES goods(goods_id),
  read_count INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);

CREATE TABLE material_gallery (
  id INTEGER PRIMARY KEY,
  push_id INTEGER NOT NULL REFERENCES materials(push_id),
  img_url TEXT NOT NULL,
  thumb_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX material_gallery_push ON material_gallery(push_id);

CREATE TABLE material_likes (
  push_id INTEGER NOT NULL REFERENCES materials(push_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (push_id, user_id)
);

CREATE TABLE material_comments (
  push_comment_id INTEGER PRIMARY KEY,
  push_id INTEGER NOT NULL REFERENCES materials(push_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX material_comments_push ON material_comments(push_id);

CREATE TABLE comment_likes (
  push_comment_id INTEGER NOT NULL REFERENCES material_comments(push_comment_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (push_comment_id, user_id)
);

CREATE TABLE comment_replies (
  push_reply_id INTEGER PRIMARY KEY,
  push_comment_id INTEGER NOT NULL REFERENCES material_comments(push_comment_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX comment_replies_comment ON comment_replies(push_comment_id);
