-- The PostgreSQL twin of ../060_orders.sql.
-- Orders after payment: shipping, after-sales requests and their pictures, the payment-password acceptance
-- a balance payment of an unpaid order spends, and the back office's operator sessions.

ALTER TABLE orders ADD COLUMN refund_des TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_isuse BIGINT NOT NULL DEFAULT 0;
-- picture paths joined by ","
ALTER TABLE orders ADD COLUMN refund_pics TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_result TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_kuaidi TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_kuaidi_no TEXT NOT NULL DEFAULT '';
-- the state the order goes back to when the shop refuses the request
ALTER TABLE orders ADD COLUMN refund_prior_status BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refund_money_cents BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refund_time BIGINT NOT NULL DEFAULT 0;

-- A host order the user cancelled, or that expired unpaid, shows as a cancelled order; other drops
-- (a failed payment, a new checkout of the same lines) leave no trace in the order list.
ALTER TABLE host_orders ADD COLUMN cancel_time BIGINT NOT NULL DEFAULT 0;

-- Pictures uploaded for after-sales requests, by owner; order_id once a request uses them.
CREATE TABLE refund_pictures (
  path TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  order_id BIGINT,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX refund_pictures_user ON refund_pictures(user_id);

-- The payment password was accepted at this time; the next balance payment (a checkout or an unpaid order) spends it.
CREATE TABLE pay_grants (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  granted_at BIGINT NOT NULL
);

CREATE TABLE admin_sessions (
  id TEXT PRIMARY KEY,
  csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
