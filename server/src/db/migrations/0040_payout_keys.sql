-- A bid's payout entry stays NULL until it wins, and a UNIQUE column indexes every NULL: one more
-- index page written by every bid for nothing. The key now holds winners only, which needs each
-- table built again (the UNIQUE is part of CREATE TABLE); the other indexes come back as they were.
CREATE TABLE bids_next (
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
  payout_entry_id INTEGER REFERENCES wallet_entries(id),
  settled_at      INTEGER,
  CHECK ((kind = 'number' AND number BETWEEN 1 AND 100) OR (kind <> 'number' AND number BETWEEN 0 AND 9)),
  CHECK (crossing_id IS NULL OR kind = 'number'),
  CHECK ((outcome IS NULL) = (settled_at IS NULL)),
  CHECK ((outcome IS 'win') = (payout_entry_id IS NOT NULL AND payout > 0))
);
INSERT INTO bids_next SELECT id, slip_id, user_id, game_id, date, kind, number, crossing_id, amount,
  created_at, outcome, payout, payout_entry_id, settled_at FROM bids;
DROP TABLE bids;
ALTER TABLE bids_next RENAME TO bids;
CREATE UNIQUE INDEX bids_payout_entry ON bids(payout_entry_id) WHERE payout_entry_id IS NOT NULL;
CREATE INDEX bids_user_game ON bids(user_id, game_id, id);
CREATE INDEX bids_unsettled ON bids(game_id, date) WHERE outcome IS NULL;

CREATE TABLE harf_bids_next (
  id              INTEGER PRIMARY KEY,
  slip_id         INTEGER NOT NULL REFERENCES harf_slips(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  draw_id         INTEGER NOT NULL REFERENCES harf_draws(id),
  digit           INTEGER NOT NULL CHECK (digit BETWEEN 0 AND 9),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  created_at      INTEGER NOT NULL,
  outcome         TEXT    CHECK (outcome IN ('win', 'loss')),
  payout          INTEGER NOT NULL DEFAULT 0 CHECK (payout >= 0),
  payout_entry_id INTEGER REFERENCES wallet_entries(id),
  settled_at      INTEGER,
  UNIQUE (slip_id, digit),
  CHECK ((outcome IS NULL) = (settled_at IS NULL)),
  CHECK ((outcome IS 'win') = (payout_entry_id IS NOT NULL AND payout > 0))
);
INSERT INTO harf_bids_next SELECT id, slip_id, user_id, draw_id, digit, amount, created_at, outcome,
  payout, payout_entry_id, settled_at FROM harf_bids;
DROP TABLE harf_bids;
ALTER TABLE harf_bids_next RENAME TO harf_bids;
CREATE UNIQUE INDEX harf_bids_payout_entry ON harf_bids(payout_entry_id)
  WHERE payout_entry_id IS NOT NULL;
CREATE INDEX harf_bids_user ON harf_bids(user_id, draw_id, id);
CREATE INDEX harf_bids_draw ON harf_bids(draw_id, id);
