-- The PostgreSQL twin of ../130_upkeep.sql.
-- The versions the sandbox installer put on each demo device (keyed by the device's push client id).

CREATE TABLE sandbox_installs (
  device TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  installed_at BIGINT NOT NULL
);
