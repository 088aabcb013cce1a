-- The PostgreSQL twin of ../200_withdraw_fee.sql.
-- The payout fee charged on each request, out of its amount (what is paid is amount − fee); 0 for requests made before fees.
ALTER TABLE withdrawals ADD COLUMN fee_cents BIGINT NOT NULL DEFAULT 0;
