-- The payment provider's callbacks, each event once (a repeat of an event_id changes nothing).
-- `outcome` is what it did: confirmed or rejected a pending deposit, or moved no money and waits
-- for the operator (held, with the reason), until an operator settles it.
CREATE TABLE payment_callbacks (
  id          INTEGER PRIMARY KEY,
  event_id    TEXT    NOT NULL UNIQUE,
  txn_ref     TEXT    NOT NULL,
  txn_id      TEXT    NOT NULL,
  -- As the provider sent it, in rupees ("100" or "100.50").
  amount      TEXT    NOT NULL,
  status      TEXT    NOT NULL CHECK (status IN ('success', 'failure')),
  outcome     TEXT    NOT NULL CHECK (outcome IN ('confirmed', 'rejected', 'held')),
  reason      TEXT    CHECK (reason IN ('no-match', 'amount-differs', 'already-confirmed', 'already-rejected')),
  deposit_id  INTEGER REFERENCES deposits(id),
  received_at INTEGER NOT NULL,
  settled_at  INTEGER,
  settled_note TEXT,
  CHECK ((outcome = 'held') = (reason IS NOT NULL)),
  CHECK (settled_at IS NULL OR outcome = 'held')
);
CREATE INDEX payment_callbacks_held ON payment_callbacks(id)
  WHERE outcome = 'held' AND settled_at IS NULL;
