-- The PostgreSQL twin of ../110_profile.sql.
-- The profile's own fields, the region the user chose and the WeChat account bound to the shop account.
ALTER TABLE users ADD COLUMN weixin TEXT NOT NULL DEFAULT '';
-- 'YYYY-MM-DD'; '0000-00-00' while the user never set one
ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '0000-00-00';
ALTER TABLE users ADD COLUMN my_citys TEXT NOT NULL DEFAULT '';
-- region ids of the shop's region table; 0 while none is chosen
ALTER TABLE users ADD COLUMN province BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN city BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN district BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN wechat_nickname TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN wechat_bound_at BIGINT NOT NULL DEFAULT 0;
-- One WeChat account belongs to one shop account.
CREATE UNIQUE INDEX users_union ON users(union_id) WHERE union_id != '';
