-- The running balance of each wallet, kept by triggers in the same transaction as every change to
-- wallet_entries, so it always equals the ledger's sum. The ledger stays the record: the operator's
-- `audit` recomputes every wallet from it and reports any difference.
-- What counts: a credit once it succeeded; a debit from the moment it is made, unless it failed.
CREATE TABLE wallet_balances (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance INTEGER NOT NULL
) WITHOUT ROWID;

INSERT INTO wallet_balances (user_id, balance)
SELECT user_id, SUM(CASE
    WHEN direction = 'credit' AND payment_process = 'success' THEN amount
    WHEN direction = 'debit' AND payment_process <> 'failed' THEN -amount
    ELSE 0 END)
  FROM wallet_entries GROUP BY user_id;

CREATE TRIGGER wallet_balances_insert AFTER INSERT ON wallet_entries
BEGIN
  INSERT INTO wallet_balances (user_id, balance) VALUES (NEW.user_id, CASE
      WHEN NEW.direction = 'credit' AND NEW.payment_process = 'success' THEN NEW.amount
      WHEN NEW.direction = 'debit' AND NEW.payment_process <> 'failed' THEN -NEW.amount
      ELSE 0 END)
  ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance;
END;

CREATE TRIGGER wallet_balances_update
AFTER UPDATE OF user_id, direction, payment_process, amount ON wallet_entries
BEGIN
  UPDATE wallet_balances SET balance = balance - CASE
      WHEN OLD.direction = 'credit' AND OLD.payment_process = 'success' THEN OLD.amount
      WHEN OLD.direction = 'debit' AND OLD.payment_process <> 'failed' THEN -OLD.amount
      ELSE 0 END
   WHERE user_id = OLD.user_id;
  INSERT INTO wallet_balances (user_id, balance) VALUES (NEW.user_id, CASE
      WHEN NEW.direction = 'credit' AND NEW.payment_process = 'success' THEN NEW.amount
      WHEN NEW.direction = 'debit' AND NEW.payment_process <> 'failed' THEN -NEW.amount
      ELSE 0 END)
  ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance;
END;

CREATE TRIGGER wallet_balances_delete AFTER DELETE ON wallet_entries
BEGIN
  UPDATE wallet_balances SET balance = balance - CASE
      WHEN OLD.direction = 'credit' AND OLD.payment_process = 'success' THEN OLD.amount
      WHEN OLD.direction = 'debit' AND OLD.payment_process <> 'failed' THEN -OLD.amount
      ELSE 0 END
   WHERE user_id = OLD.user_id;
END;

-- The wallet's filtered lists (the commission list) read the newest entries of one status.
CREATE INDEX wallet_entries_user_status ON wallet_entries(user_id, status, id);
