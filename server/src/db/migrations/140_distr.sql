-- Distribution: one commission per order of an invited buyer, owed to the buyer's inviter.
-- state: pending (paid, not yet received), posted (credited to held commission through the ledger, payable from
-- payable_at on), void (the order was refunded or cancelled; voiddesc says why). Bills and rewards are sums over
-- these rows.
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(order_id),
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  sales_cents INTEGER NOT NULL,
  pairs INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'posted', 'void')),
  created_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL DEFAULT 0,
  payable_at INTEGER NOT NULL DEFAULT 0,
  log_id INTEGER REFERENCES commission_log(id),
  voiddesc TEXT NOT NULL DEFAULT '',
  void_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX commissions_inviter ON commissions(inviter_id, created_at);
CREATE INDEX commissions_buyer ON commissions(buyer_id);
CREATE INDEX commissions_open ON commissions(state) WHERE state != 'void';
