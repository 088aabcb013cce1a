-- The PostgreSQL twin of ../180_holds.sql.
-- Finding the holds past their time without reading every host order.
CREATE INDEX host_orders_pending ON host_orders(status, created_at);
