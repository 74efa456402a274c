-- Deposits, withdrawals, payout methods, stage reports and the terms. The money itself is
-- always a wallet entry; these rows say what the entry was for. Whether a deposit or a
-- withdrawal is pending, paid or refused is its entry's payment_process, kept in one place.

CREATE TABLE payment_methods (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 40),
  created_at INTEGER NOT NULL,
  -- Removed methods stay for the withdrawals that name them.
  removed_at INTEGER
);
CREATE UNIQUE INDEX payment_methods_live_name ON payment_methods(name) WHERE removed_at IS NULL;

-- A payment the app reported. It is money only once the operator confirms it.
CREATE TABLE deposits (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  wallet_entry_id INTEGER NOT NULL UNIQUE REFERENCES wallet_entries(id),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  txn_ref         TEXT    CHECK (txn_ref <> ''),
  txn_id          TEXT    CHECK (txn_id <> ''),
  -- What the app said the payment app answered; a claim, never a confirmation.
  reported        TEXT    NOT NULL CHECK (reported IN ('success', 'process')),
  upi             TEXT,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
-- One payment reference credits at most once, whoever reports it.
CREATE UNIQUE INDEX deposits_txn_ref ON deposits(txn_ref) WHERE txn_ref IS NOT NULL;
CREATE UNIQUE INDEX deposits_txn_id ON deposits(txn_id) WHERE txn_id IS NOT NULL;
CREATE INDEX deposits_user ON deposits(user_id, id);

-- A payout request; its debit entry holds the money from the moment it is accepted.
CREATE TABLE withdrawals (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  wallet_entry_id INTEGER NOT NULL UNIQUE REFERENCES wallet_entries(id),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  method_id       INTEGER NOT NULL REFERENCES payment_methods(id),
  method_name     TEXT    NOT NULL,
  mobile          TEXT    NOT NULL CHECK (length(mobile) = 10 AND mobile NOT GLOB '*[^0-9]*'),
  created_at      INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

-- The app's payment stage reports, as they came.
CREATE TABLE payment_stage_reports (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  amount     TEXT    NOT NULL,
  type       TEXT    NOT NULL CHECK (type IN ('process', 'success', 'failed', 'wait')),
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_stage_reports_user ON payment_stage_reports(user_id, id);

-- One row: the terms fragment, stored only after sanitising.
CREATE TABLE terms (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  content    TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);
