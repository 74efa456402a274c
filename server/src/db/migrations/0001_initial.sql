-- Instants are epoch milliseconds (INTEGER). Money is whole rupees (INTEGER).

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  referral_code TEXT    NOT NULL UNIQUE,
  referred_by   INTEGER REFERENCES users(id),
  suspended     INTEGER NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1)),
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept. A guest token gets its user at login.
CREATE TABLE tokens (
  id                  INTEGER PRIMARY KEY,
  token_hash          TEXT    NOT NULL UNIQUE,
  kind                TEXT    NOT NULL CHECK (kind IN ('guest', 'player')),
  user_id             INTEGER REFERENCES users(id),
  reset_allowed_until INTEGER,
  created_at          INTEGER NOT NULL,
  revoked             INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE reset_codes (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  mobile     TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  salt       TEXT    NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX reset_codes_user ON reset_codes(user_id, id);
CREATE INDEX reset_codes_mobile ON reset_codes(mobile, created_at);

-- Delivery channel of reset codes: holds the code in the clear on purpose, purged after a day.
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_mobile ON outbox(mobile, id);

-- Failed logins per typed number, also for numbers nobody registered.
CREATE TABLE login_failures (
  mobile          TEXT    PRIMARY KEY,
  failures        INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until    INTEGER
);

CREATE TABLE wallet_entries (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  status          TEXT    NOT NULL CHECK (status IN ('game', 'withdrawal', 'add_money', 'referral', 'harf')),
  direction       TEXT    NOT NULL CHECK (direction IN ('credit', 'debit')),
  payment_process TEXT    NOT NULL CHECK (payment_process IN ('success', 'process', 'failed')),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  note            TEXT,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);

-- Daily games: the times are times of day in the server zone.
CREATE TABLE games (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  start_time  TEXT    NOT NULL CHECK (start_time GLOB '[01][0-9]:[0-5][0-9]' OR start_time GLOB '2[0-3]:[0-5][0-9]'),
  end_time    TEXT    NOT NULL CHECK (end_time GLOB '[01][0-9]:[0-5][0-9]' OR end_time GLOB '2[0-3]:[0-5][0-9]'),
  result_time TEXT    NOT NULL CHECK (result_time GLOB '[01][0-9]:[0-5][0-9]' OR result_time GLOB '2[0-3]:[0-5][0-9]'),
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE results (
  id          INTEGER PRIMARY KEY,
  game_id     INTEGER NOT NULL REFERENCES games(id),
  date        TEXT    NOT NULL CHECK (date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  number      TEXT    NOT NULL CHECK (number GLOB '[0-9][0-9]'),
  declared_at INTEGER NOT NULL,
  UNIQUE (game_id, date)
);
CREATE INDEX results_declared ON results(declared_at);

-- One row: what GET /upi, /mobile and /app/version hand out.
CREATE TABLE app_settings (
  id             INTEGER PRIMARY KEY CHECK (id = 1),
  upi            TEXT    NOT NULL,
  min_withdrawal INTEGER NOT NULL CHECK (min_withdrawal > 0),
  withdrawal_msg TEXT    NOT NULL,
  home_msg       TEXT    NOT NULL,
  support_mobile TEXT    NOT NULL,
  app_version    TEXT
);
