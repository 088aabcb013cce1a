-- Pictures each user uploaded on a China day, by what they were for: the daily upload limits count here.
CREATE TABLE upload_days (
  kind TEXT NOT NULL,
  owner TEXT NOT NULL,
  day INTEGER NOT NULL,
  files INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (kind, owner, day)
);
CREATE INDEX refund_pictures_loose ON refund_pictures(created_at) WHERE order_id IS NULL;
