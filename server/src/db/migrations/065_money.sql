-- Money: the balance statement's trade numbers, the held-commission ledger, recharges, payout requests,
-- and where the sandbox provider sends a payment's notification.

-- The entry's own trade number (a recharge's or a payout's) and the provider's, when there is one.
ALTER TABLE balance_log ADD COLUMN sn TEXT NOT NULL DEFAULT '';
ALTER TABLE balance_log ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
CREATE INDEX balance_log_user_time ON balance_log(user_id, created_at);

-- Every change of held commission (users.brokerage_cents), newest last. A credit may be transferred
-- to the balance only from available_at on.
CREATE TABLE commission_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  change_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL,
  kind TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  order_ids TEXT NOT NULL DEFAULT '',
  available_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_log_user ON commission_log(user_id);

-- A recharge asked of WeChat pay (7) or Alipay (5); state 0 pending, 1 credited (log_id is its entry).
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pay_id INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT NOT NULL DEFAULT '',
  log_id INTEGER REFERENCES balance_log(id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recharges_user ON recharges(user_id);

-- A payout request. Its amount leaves the balance when it is made (hold_log_id); a refused one is
-- credited back (back_log_id). method 5 Alipay, 7 WeChat.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method INTEGER NOT NULL,
  account TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
  reference TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  hold_log_id INTEGER NOT NULL REFERENCES balance_log(id),
  back_log_id INTEGER REFERENCES balance_log(id),
  created_at INTEGER NOT NULL,
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX withdrawals_state ON withdrawals(state, created_at);
CREATE INDEX withdrawals_user ON withdrawals(user_id);

-- The shop's notify path for this payment (host orders and recharges are told on different paths).
ALTER TABLE sandbox_prepay ADD COLUMN notify_url TEXT NOT NULL DEFAULT '/api/pay/notify/wxpay';
