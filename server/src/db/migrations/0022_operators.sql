-- Operator accounts for the console. A removed account's row goes, and its sessions with it;
-- the operator log keeps the name it acted under.
CREATE TABLE operators (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL UNIQUE,
  role            TEXT    NOT NULL CHECK (role IN ('cashier', 'admin')),
  password_hash   TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  last_sign_in_at INTEGER
);

-- Only hashes of the session cookie and of its CSRF token are kept.
CREATE TABLE operator_sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT    NOT NULL UNIQUE,
  csrf_hash    TEXT    NOT NULL,
  operator_id  INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE INDEX operator_sessions_used ON operator_sessions(last_used_at);

-- What operators did: rows are only ever added.
CREATE TABLE operator_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  operator    TEXT    NOT NULL,
  role        TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  record_kind TEXT    NOT NULL,
  record_id   TEXT    NOT NULL,
  before      TEXT,
  after       TEXT
);

CREATE TRIGGER operator_log_no_update BEFORE UPDATE ON operator_log
BEGIN SELECT RAISE(ABORT, 'the operator log cannot be changed'); END;
CREATE TRIGGER operator_log_no_delete BEFORE DELETE ON operator_log
BEGIN SELECT RAISE(ABORT, 'the operator log cannot be deleted from'); END;
