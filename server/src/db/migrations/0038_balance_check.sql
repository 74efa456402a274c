-- The balance's last word, as on the other engine: whatever a debit's own check missed, no commit
-- leaves a wallet below 0. A CHECK needs the table built again, and the triggers that keep it with
-- it (migrate refuses first, by name, a wallet already below 0, for the operator to mend).
DROP TRIGGER wallet_balances_insert;
DROP TRIGGER wallet_balances_update;
DROP TRIGGER wallet_balances_delete;

CREATE TABLE wallet_balances_next (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance INTEGER NOT NULL CHECK (balance >= 0),
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO wallet_balances_next (user_id, balance, version)
  SELECT user_id, balance, version FROM wallet_balances;
DROP TABLE wallet_balances;
ALTER TABLE wallet_balances_next RENAME TO wallet_balances;

-- No upsert: the row it proposes carries the bare change, and a debit's negative change fails the
-- CHECK before the conflict is looked for. A missing row is made at 0, then moved.
CREATE TRIGGER wallet_balances_insert AFTER INSERT ON wallet_entries
BEGIN
  INSERT INTO wallet_balances (user_id, balance, version) VALUES (NEW.user_id, 0, 0)
  ON CONFLICT (user_id) DO NOTHING;
  UPDATE wallet_balances SET balance = balance + CASE
      WHEN NEW.direction = 'credit' AND NEW.payment_process = 'success' THEN NEW.amount
      WHEN NEW.direction = 'debit' AND NEW.payment_process <> 'failed' THEN -NEW.amount
      ELSE 0 END, version = version + 1
   WHERE user_id = NEW.user_id;
END;

-- Any column a wallet reply shows or filters by moves the version on, not only the money ones.
-- One move per wallet: taking the old effect off first could pass through a negative balance
-- (a credit's amount lowered) that the finished change never has.
CREATE TRIGGER wallet_balances_update
AFTER UPDATE OF user_id, status, direction, payment_process, amount, created_at ON wallet_entries
BEGIN
  INSERT INTO wallet_balances (user_id, balance, version) VALUES (NEW.user_id, 0, 0)
  ON CONFLICT (user_id) DO NOTHING;
  UPDATE wallet_balances SET balance = balance
      + CASE WHEN user_id = NEW.user_id THEN CASE
      WHEN NEW.direction = 'credit' AND NEW.payment_process = 'success' THEN NEW.amount
      WHEN NEW.direction = 'debit' AND NEW.payment_process <> 'failed' THEN -NEW.amount
      ELSE 0 END ELSE 0 END
      - CASE WHEN user_id = OLD.user_id THEN CASE
      WHEN OLD.direction = 'credit' AND OLD.payment_process = 'success' THEN OLD.amount
      WHEN OLD.direction = 'debit' AND OLD.payment_process <> 'failed' THEN -OLD.amount
      ELSE 0 END ELSE 0 END,
      version = version + 1
   WHERE user_id IN (OLD.user_id, NEW.user_id);
END;

CREATE TRIGGER wallet_balances_delete AFTER DELETE ON wallet_entries
BEGIN
  UPDATE wallet_balances SET balance = balance - CASE
      WHEN OLD.direction = 'credit' AND OLD.payment_process = 'success' THEN OLD.amount
      WHEN OLD.direction = 'debit' AND OLD.payment_process <> 'failed' THEN -OLD.amount
      ELSE 0 END, version = version + 1
   WHERE user_id = OLD.user_id;
END;
