-- The running balance of each wallet, kept by triggers in the same transaction as every change to
-- wallet_entries, so it always equals the ledger's sum. The ledger stays the record: the operator's
-- `audit` recomputes every wallet from it and reports any difference.
-- What counts: a credit once it succeeded; a debit from the moment it is made, unless it failed.
-- `version` moves on with every change to the wallet's entries: a reply built from them stays
-- good while it stands still, whichever connection wrote.
CREATE TABLE wallet_balances (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO wallet_balances (user_id, balance, version)
SELECT user_id, SUM(CASE
    WHEN direction = 'credit' AND payment_process = 'success' THEN amount
    WHEN direction = 'debit' AND payment_process <> 'failed' THEN -amount
    ELSE 0 END), COUNT(*)
  FROM wallet_entries GROUP BY user_id;

CREATE TRIGGER wallet_balances_insert AFTER INSERT ON wallet_entries
BEGIN
  INSERT INTO wallet_balances (user_id, balance, version) VALUES (NEW.user_id, CASE
      WHEN NEW.direction = 'credit' AND NEW.payment_process = 'success' THEN NEW.amount
      WHEN NEW.direction = 'debit' AND NEW.payment_process <> 'failed' THEN -NEW.amount
      ELSE 0 END, 1)
  ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance, version = version + 1;
END;

-- Any column a wallet reply shows or filters by moves the version on, not only the money ones.
CREATE TRIGGER wallet_balances_update
AFTER UPDATE OF user_id, status, direction, payment_process, amount, created_at ON wallet_entries
BEGIN
  UPDATE wallet_balances SET balance = balance - CASE
      WHEN OLD.direction = 'credit' AND OLD.payment_process = 'success' THEN OLD.amount
      WHEN OLD.direction = 'debit' AND OLD.payment_process <> 'failed' THEN -OLD.amount
      ELSE 0 END, version = version + 1
   WHERE user_id = OLD.user_id;
  INSERT INTO wallet_balances (user_id, balance, version) VALUES (NEW.user_id, CASE
      WHEN NEW.direction = 'credit' AND NEW.payment_process = 'success' THEN NEW.amount
      WHEN NEW.direction = 'debit' AND NEW.payment_process <> 'failed' THEN -NEW.amount
      ELSE 0 END, 1)
  ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance, version = version + 1;
END;

CREATE TRIGGER wallet_balances_delete AFTER DELETE ON wallet_entries
BEGIN
  UPDATE wallet_balances SET balance = balance - CASE
      WHEN OLD.direction = 'credit' AND OLD.payment_process = 'success' THEN OLD.amount
      WHEN OLD.direction = 'debit' AND OLD.payment_process <> 'failed' THEN -OLD.amount
      ELSE 0 END, version = version + 1
   WHERE user_id = OLD.user_id;
END;

-- Counters that move on with every change to a group of tables, so replies built from them can
-- be kept while they stand still. 'schedule': the games and their results.
CREATE TABLE change_counters (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO change_counters (name, version) VALUES ('schedule', 0);

CREATE TRIGGER schedule_games_insert AFTER INSERT ON games
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_games_update AFTER UPDATE ON games
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_games_delete AFTER DELETE ON games
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_results_insert AFTER INSERT ON results
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_results_update AFTER UPDATE ON results
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_results_delete AFTER DELETE ON results
BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'; END;
