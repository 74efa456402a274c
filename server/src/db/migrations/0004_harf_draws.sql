-- Harf draws run back to back. A draw takes bets until closes_at (a minute before its end).
-- The operator may fix `digit` while betting is open; it becomes final, and may be shown, only
-- once declared_at is set, at or after closes_at. settled_at marks the one settlement.
CREATE TABLE harf_draws (
  id           INTEGER PRIMARY KEY,
  starts_at    INTEGER NOT NULL UNIQUE,
  closes_at    INTEGER NOT NULL,
  ends_at      INTEGER NOT NULL,
  digit        INTEGER CHECK (digit BETWEEN 0 AND 9),
  digit_source TEXT    CHECK (digit_source IN ('operator', 'random')),
  declared_at  INTEGER,
  settled_at   INTEGER,
  CHECK (starts_at < closes_at AND closes_at < ends_at),
  CHECK ((digit IS NULL) = (digit_source IS NULL)),
  CHECK (declared_at IS NULL OR (digit IS NOT NULL AND declared_at >= closes_at)),
  CHECK (settled_at IS NULL OR declared_at IS NOT NULL)
);
CREATE INDEX harf_draws_end ON harf_draws(ends_at);
CREATE INDEX harf_draws_undeclared ON harf_draws(closes_at) WHERE declared_at IS NULL;
CREATE INDEX harf_draws_unsettled ON harf_draws(ends_at) WHERE settled_at IS NULL;

-- One accepted submission and the one debit that paid for it.
CREATE TABLE harf_slips (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  draw_id         INTEGER NOT NULL REFERENCES harf_draws(id),
  total           INTEGER NOT NULL CHECK (total > 0),
  wallet_entry_id INTEGER NOT NULL UNIQUE REFERENCES wallet_entries(id),
  created_at      INTEGER NOT NULL
);
CREATE INDEX harf_slips_user ON harf_slips(user_id, draw_id);

-- One row per digit of a submission; outcome stays NULL until the draw is settled.
CREATE TABLE harf_bids (
  id              INTEGER PRIMARY KEY,
  slip_id         INTEGER NOT NULL REFERENCES harf_slips(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  draw_id         INTEGER NOT NULL REFERENCES harf_draws(id),
  digit           INTEGER NOT NULL CHECK (digit BETWEEN 0 AND 9),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  created_at      INTEGER NOT NULL,
  outcome         TEXT    CHECK (outcome IN ('win', 'loss')),
  payout          INTEGER NOT NULL DEFAULT 0 CHECK (payout >= 0),
  payout_entry_id INTEGER UNIQUE REFERENCES wallet_entries(id),
  settled_at      INTEGER,
  UNIQUE (slip_id, digit),
  CHECK ((outcome IS NULL) = (settled_at IS NULL)),
  CHECK ((outcome IS 'win') = (payout_entry_id IS NOT NULL AND payout > 0))
);
CREATE INDEX harf_bids_user ON harf_bids(user_id, draw_id, id);
CREATE INDEX harf_bids_draw ON harf_bids(draw_id, id);

-- Referral commission paid for one player's losing stakes in one draw; at most once.
CREATE TABLE harf_referral_commissions (
  id              INTEGER PRIMARY KEY,
  referrer_id     INTEGER NOT NULL REFERENCES users(id),
  player_id       INTEGER NOT NULL REFERENCES users(id),
  draw_id         INTEGER NOT NULL REFERENCES harf_draws(id),
  losing_stake    INTEGER NOT NULL CHECK (losing_stake > 0),
  amount          INTEGER NOT NULL CHECK (amount > 0),
  wallet_entry_id INTEGER NOT NULL UNIQUE REFERENCES wallet_entries(id),
  UNIQUE (player_id, draw_id)
);
