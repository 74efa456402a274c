-- The compared form of a payment reference now also folds the digits of every script, the
-- confusable letters of other scripts and more blanks: each deposit's keys are made again
-- from its references as the player typed them (ref_key is registered by migrate).
DELETE FROM deposit_references;
INSERT OR IGNORE INTO deposit_references (ref_key, deposit_id)
  SELECT ref_key(txn_ref), id FROM deposits WHERE txn_ref IS NOT NULL AND ref_key(txn_ref) <> ''
  UNION ALL
  SELECT ref_key(txn_id), id FROM deposits WHERE txn_id IS NOT NULL AND ref_key(txn_id) <> '';
