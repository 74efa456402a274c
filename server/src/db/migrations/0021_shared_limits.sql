-- Fixed-window counts behind the sign-in and reset limits, for engines where several server
-- processes share one database. One process holds a SQLite file and counts in its own memory,
-- so this table stays empty here; it exists so that both engines have the same tables.
CREATE TABLE limit_windows (
  name       TEXT    NOT NULL,
  key        TEXT    NOT NULL,
  started_at INTEGER NOT NULL,
  hits       INTEGER NOT NULL CHECK (hits >= 0),
  window_ms  INTEGER NOT NULL CHECK (window_ms > 0),
  PRIMARY KEY (name, key)
) WITHOUT ROWID;
CREATE INDEX limit_windows_started ON limit_windows(started_at);
