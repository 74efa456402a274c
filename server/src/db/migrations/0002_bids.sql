-- Bids and their settlement. A bid belongs to the game day it was placed on (server zone).

-- One accepted submission: every bid in it and the one debit that paid for all of them.
CREATE TABLE bid_slips (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  game_id         INTEGER NOT NULL REFERENCES games(id),
  date            TEXT    NOT NULL CHECK (date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  total           INTEGER NOT NULL CHECK (total > 0),
  wallet_entry_id INTEGER NOT NULL UNIQUE REFERENCES wallet_entries(id),
  created_at      INTEGER NOT NULL
);
CREATE INDEX bid_slips_user ON bid_slips(user_id, id);

-- The crossing line as typed; each of its pairs is a number bid of its own.
CREATE TABLE crossings (
  id        INTEGER PRIMARY KEY,
  slip_id   INTEGER NOT NULL REFERENCES bid_slips(id),
  first     TEXT    NOT NULL CHECK (first <> '' AND first NOT GLOB '*[^0-9]*'),
  second    TEXT    NOT NULL CHECK (second <> '' AND second NOT GLOB '*[^0-9]*'),
  is_double INTEGER NOT NULL CHECK (is_double IN (0, 1)),
  amount    INTEGER NOT NULL CHECK (amount > 0),
  pairs     INTEGER NOT NULL CHECK (pairs > 0)
);

-- kind 'number': 1..100, where 100 is "00"; 'andar' and 'bahar': a digit 0..9.
-- outcome stays NULL until the game day is settled; a winner points at its payout entry.
CREATE TABLE bids (
  id              INTEGER PRIMARY KEY,
  slip_id         INTEGER NOT NULL REFERENCES bid_slips(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  game_id         INTEGER NOT NULL REFERENCES games(id),
  date            TEXT    NOT NULL,
  kind            TEXT    NOT NULL CHECK (kind IN ('number', 'andar', 'bahar')),
  number          INTEGER NOT NULL,
  crossing_id     INTEGER REFERENCES crossings(id),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  created_at      INTEGER NOT NULL,
  outcome         TEXT    CHECK (outcome IN ('win', 'loss')),
  payout          INTEGER NOT NULL DEFAULT 0 CHECK (payout >= 0),
  payout_entry_id INTEGER UNIQUE REFERENCES wallet_entries(id),
  settled_at      INTEGER,
  CHECK ((kind = 'number' AND number BETWEEN 1 AND 100) OR (kind <> 'number' AND number BETWEEN 0 AND 9)),
  CHECK (crossing_id IS NULL OR kind = 'number'),
  CHECK ((outcome IS NULL) = (settled_at IS NULL)),
  CHECK ((outcome IS 'win') = (payout_entry_id IS NOT NULL AND payout > 0))
);
CREATE INDEX bids_user_game ON bids(user_id, game_id, id);
CREATE INDEX bids_unsettled ON bids(game_id, date) WHERE outcome IS NULL;

-- Referral commission paid for one player's losses on one game day; at most once.
CREATE TABLE referral_commissions (
  id              INTEGER PRIMARY KEY,
  referrer_id     INTEGER NOT NULL REFERENCES users(id),
  player_id       INTEGER NOT NULL REFERENCES users(id),
  game_id         INTEGER NOT NULL REFERENCES games(id),
  date            TEXT    NOT NULL,
  losing_stake    INTEGER NOT NULL CHECK (losing_stake > 0),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  wallet_entry_id INTEGER NOT NULL UNIQUE REFERENCES wallet_entries(id),
  UNIQUE (player_id, game_id, date)
);
