-- Buying: cart lines, recent delivery addresses, host orders (one payment for several orders),
-- orders with their goods lines, the balance statement, payment-password codes and the sandbox provider's prepay records.

-- 0 until the user changes the initial login password.
ALTER TABLE users ADD COLUMN up_pwd INTEGER NOT NULL DEFAULT 1;

CREATE TABLE cart (
  rec_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_attr_id INTEGER NOT NULL REFERENCES goods_specs(goods_attr_id),
  goods_amount INTEGER NOT NULL CHECK (goods_amount >= 1),
  -- the delivery address text as the user typed it; lines with the same text form one group
  shipping TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX cart_user ON cart(user_id);

CREATE TABLE recent_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  shipping TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, shipping)
);

-- A payment by WeChat pay or Alipay for the selected cart lines. The stock is held while it is pending
-- (status 0); paying (1) turns it into orders, dropping it (2) gives the stock back.
CREATE TABLE host_orders (
  host_id INTEGER PRIMARY KEY,
  host_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pay_id INTEGER NOT NULL,
  money_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX host_orders_user ON host_orders(user_id, status);

-- The cart lines a host order pays for, priced when it was made.
CREATE TABLE host_lines (
  host_id INTEGER NOT NULL REFERENCES host_orders(host_id),
  rec_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  goods_attr_id INTEGER NOT NULL,
  goods_amount INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  shipping TEXT NOT NULL,
  PRIMARY KEY (host_id, rec_id)
);

-- order_status: 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 cancelled, 5 invalid, 6 under return or refund, 7 returned.
-- refund_status 9 means no refund under way. Times are milliseconds; 0 means not yet.
CREATE TABLE orders (
  order_id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  host_id INTEGER REFERENCES host_orders(host_id),
  order_status INTEGER NOT NULL DEFAULT 0,
  refund_status INTEGER NOT NULL DEFAULT 9,
  pay_id INTEGER NOT NULL DEFAULT 0,
  pay_name TEXT NOT NULL DEFAULT '',
  shipping TEXT NOT NULL DEFAULT '',
  shipping_name TEXT NOT NULL DEFAULT '',
  shipping_no TEXT NOT NULL DEFAULT '',
  shipping_fee_cents INTEGER NOT NULL DEFAULT 0,
  goods_amount_cents INTEGER NOT NULL DEFAULT 0,
  money_paid_cents INTEGER NOT NULL DEFAULT 0,
  order_all_num INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0,
  shipping_time INTEGER NOT NULL DEFAULT 0,
  confirm_time INTEGER NOT NULL DEFAULT 0,
  refund_reason TEXT NOT NULL DEFAULT '',
  refund_add_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_user ON orders(user_id, order_status);

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_attr_id INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  goods_attr TEXT NOT NULL DEFAULT '',
  goods_price_cents INTEGER NOT NULL,
  extension_price_cents INTEGER NOT NULL DEFAULT 0,
  goods_amount INTEGER NOT NULL,
  goods_thumb TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- Every change of a balance, newest last.
CREATE TABLE balance_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  change_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL,
  kind TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  order_ids TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_log_user ON balance_log(user_id);

-- SMS codes for setting the payment password (hashed), and the verified-phone window they open.
CREATE TABLE pay_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  verified_until INTEGER NOT NULL DEFAULT 0
);

-- The sandbox payment provider's own records (what WeChat pay would keep for a prepay id).
CREATE TABLE sandbox_prepay (
  prepay_id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  subject TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'created',
  trade_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
