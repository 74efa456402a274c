-- Fixed-window counts behind the sign-in and reset limits, shared by every server process, so
-- no client multiplies a limit by the number of processes. `name` is the limit, `key` the
-- address, token or number it counts; a row whose window has run out starts again.
CREATE TABLE limit_windows (
  name       text    NOT NULL,
  key        text    NOT NULL,
  started_at bigint  NOT NULL,
  hits       integer NOT NULL CHECK (hits >= 0),
  window_ms  bigint  NOT NULL CHECK (window_ms > 0),
  PRIMARY KEY (name, key)
);
CREATE INDEX limit_windows_started ON limit_windows (started_at);
