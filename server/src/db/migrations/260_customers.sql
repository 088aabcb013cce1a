-- A reseller's book of the receivers it orders for; nobody else reads it.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX customers_user_receiver ON customers (user_id, phone, name);
-- The last of the reseller's orders already taken into the book.
CREATE TABLE customer_sync (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  last_order_id INTEGER NOT NULL
);
