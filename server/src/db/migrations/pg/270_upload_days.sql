-- The PostgreSQL twin of ../270_upload_days.sql.
-- Pictures each user uploaded on a China day, by what they were for: the daily upload limits count here.
CREATE TABLE upload_days (
  kind TEXT NOT NULL,
  owner TEXT NOT NULL,
  day BIGINT NOT NULL,
  files BIGINT NOT NULL,
  bytes BIGINT NOT NULL,
  PRIMARY KEY (kind, owner, day)
);
CREATE INDEX refund_pictures_loose ON refund_pictures(created_at) WHERE order_id IS NULL;
