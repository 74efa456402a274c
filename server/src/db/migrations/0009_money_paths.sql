-- Every payment reference of a deposit, its txnRef and its txnId alike, in the compared form
-- (ref_key, payments/references.ts): one namespace, so one payment credits once whichever
-- field names it and however it is written. Not unique: deposits recorded before may already
-- repeat one, and the operator's list flags those; new reports are checked before they land.
CREATE TABLE deposit_references (
  ref_key    TEXT    NOT NULL CHECK (ref_key <> ''),
  deposit_id INTEGER NOT NULL REFERENCES deposits(id),
  PRIMARY KEY (ref_key, deposit_id)
) WITHOUT ROWID;
CREATE INDEX deposit_references_deposit ON deposit_references(deposit_id);

INSERT OR IGNORE INTO deposit_references (ref_key, deposit_id)
  SELECT ref_key(txn_ref), id FROM deposits WHERE txn_ref IS NOT NULL AND ref_key(txn_ref) <> ''
  UNION ALL
  SELECT ref_key(txn_id), id FROM deposits WHERE txn_id IS NOT NULL AND ref_key(txn_id) <> '';

-- Add-money reports the server refused from a signed-in player: a payment may stand behind
-- one, so the operator sees them. A few per player are kept (payments/refusedReports.ts).
CREATE TABLE refused_deposit_reports (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  amount     TEXT    NOT NULL,
  txn_ref    TEXT,
  txn_id     TEXT,
  reported   TEXT,
  reason     TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX refused_deposit_reports_user ON refused_deposit_reports(user_id, id);
CREATE INDEX refused_deposit_reports_created ON refused_deposit_reports(created_at);

-- Kept replies go after a while (IDEMPOTENCY_KEEP_DAYS); the prune finds them by age.
CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
