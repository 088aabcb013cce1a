-- Orders an end customer places through a reseller's shared goods page. They belong to the shop's one share
-- customer account (no login); reseller_id is whom the commission goes to, the receiver fields are the customer's.
ALTER TABLE orders ADD COLUMN order_type TEXT NOT NULL DEFAULT 'app' CHECK (order_type IN ('app', 'share'));
ALTER TABLE orders ADD COLUMN reseller_id INTEGER REFERENCES users(id);
ALTER TABLE orders ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN district TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_reseller ON orders(reseller_id) WHERE reseller_id IS NOT NULL;

-- A purchase on a shared page waiting for its payment: priced when placed (shop price plus the mark-up, postage),
-- paid once on the provider's signed notification, which takes the stock and makes the order. `token` names it
-- in the customer's pay and result pages.
CREATE TABLE share_checkouts (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  share_id TEXT NOT NULL REFERENCES shares(share_id),
  reseller_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_attr_id INTEGER NOT NULL REFERENCES goods_specs(goods_attr_id),
  goods_amount INTEGER NOT NULL CHECK (goods_amount >= 1),
  unit_cents INTEGER NOT NULL,
  money_cents INTEGER NOT NULL,
  real_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  -- 0 waiting for payment, 1 paid
  status INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER REFERENCES orders(order_id),
  trade_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
