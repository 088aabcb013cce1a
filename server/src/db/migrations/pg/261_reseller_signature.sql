-- The PostgreSQL twin of ../261_reseller_signature.sql.
-- The name (and WeChat id) a reseller forwards goods under, instead of the supplier's.
ALTER TABLE users ADD COLUMN reseller_shop TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN reseller_wechat TEXT NOT NULL DEFAULT '';
