-- Safer play. A limit row holds the limit in force; a raise or a removal waits in
-- pending_amount / pending_at for 24 hours (pending_removal tells "remove" from "no change").
CREATE TABLE play_limits (
  user_id         INTEGER NOT NULL REFERENCES users(id),
  name            TEXT    NOT NULL CHECK (name IN ('deposit_day', 'deposit_week', 'deposit_month',
                                                   'loss_day', 'loss_week', 'loss_month')),
  amount          INTEGER CHECK (amount >= 0),
  pending_amount  INTEGER CHECK (pending_amount >= 0),
  pending_removal INTEGER NOT NULL DEFAULT 0 CHECK (pending_removal IN (0, 1)),
  pending_at      INTEGER,
  updated_at      INTEGER NOT NULL,
  PRIMARY KEY (user_id, name),
  CHECK ((pending_at IS NULL) = (pending_amount IS NULL AND pending_removal = 0)),
  CHECK (NOT (pending_removal = 1 AND pending_amount IS NOT NULL))
);

-- Time-outs and self-exclusions. Rows are only ever added: nothing shortens or lifts one.
CREATE TABLE play_exclusions (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  kind       TEXT    NOT NULL CHECK (kind IN ('timeout', 'exclusion')),
  starts_at  INTEGER NOT NULL,
  ends_at    INTEGER NOT NULL,
  CHECK (ends_at > starts_at)
);
CREATE INDEX play_exclusions_user ON play_exclusions(user_id, ends_at);
CREATE INDEX play_exclusions_end ON play_exclusions(ends_at);

CREATE TRIGGER play_exclusions_no_update BEFORE UPDATE ON play_exclusions
BEGIN SELECT RAISE(ABORT, 'an exclusion cannot be changed'); END;
CREATE TRIGGER play_exclusions_no_delete BEFORE DELETE ON play_exclusions
BEGIN SELECT RAISE(ABORT, 'an exclusion cannot be lifted'); END;

-- Limit windows and statements read one player's entries by time.
CREATE INDEX wallet_entries_user_time ON wallet_entries(user_id, created_at);

-- Provable Harf draws: the digit and a salt are fixed when a draw opens; the commitment
-- (SHA-256 of "<id>:<digit>:<salt>") is public at once, the salt only once declared.
ALTER TABLE harf_draws ADD COLUMN salt TEXT;
ALTER TABLE harf_draws ADD COLUMN commitment TEXT;
