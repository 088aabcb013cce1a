-- Money given back or paid out through a payment provider, kept until the provider's last word: state 'pending'
-- while asked, 'success' or 'failed' once it said so (a notification or a query). One pending step per order
-- and per payout at a time.
CREATE TABLE provider_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  out_trade_no TEXT NOT NULL,
  out_refund_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  total_cents INTEGER NOT NULL,
  restock INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'success', 'failed')),
  reason TEXT NOT NULL DEFAULT '',
  refund_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX provider_refunds_one_pending ON provider_refunds(order_id) WHERE state = 'pending';
CREATE INDEX provider_refunds_state ON provider_refunds(state, created_at);
CREATE INDEX provider_refunds_order ON provider_refunds(order_id);

CREATE TABLE provider_transfers (
  id INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL REFERENCES withdrawals(id),
  channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  out_biz_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'success', 'failed')),
  reason TEXT NOT NULL DEFAULT '',
  reference TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX provider_transfers_one_pending ON provider_transfers(withdrawal_id) WHERE state = 'pending';
CREATE INDEX provider_transfers_state ON provider_transfers(state, created_at);
