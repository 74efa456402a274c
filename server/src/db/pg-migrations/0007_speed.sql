-- The running balance of each wallet, kept by triggers in the same transaction as every change to
-- wallet_entries, so it always equals the ledger's sum. The ledger stays the record: the operator's
-- `audit` recomputes every wallet from it and reports any difference.
-- What counts: a credit once it succeeded; a debit from the moment it is made, unless it failed.
-- `version` moves on with every change to the wallet's entries: a reply built from them stays
-- good while it stands still, whichever connection wrote.
-- The CHECK is the last word on money: whatever a debit's own check missed, no commit leaves a
-- wallet below 0.
CREATE TABLE wallet_balances (
  user_id bigint PRIMARY KEY REFERENCES users(id),
  balance bigint NOT NULL CHECK (balance >= 0),
  version bigint NOT NULL DEFAULT 0
);

CREATE FUNCTION wallet_effect(direction text, payment_process text, amount bigint)
RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN direction = 'credit' AND payment_process = 'success' THEN amount
    WHEN direction = 'debit' AND payment_process <> 'failed' THEN -amount
    ELSE 0 END
$$;

INSERT INTO wallet_balances (user_id, balance, version)
SELECT user_id, SUM(wallet_effect(direction, payment_process, amount)), COUNT(*)
  FROM wallet_entries GROUP BY user_id;

-- Update first: the row nearly always exists. An upsert would not do: the row it proposes
-- carries the bare delta, and a debit's negative delta fails the CHECK before the conflict is
-- looked for. So a missing row is made at 0 (a racing first entry may make it too), then moved.
CREATE FUNCTION wallet_balance_move(uid bigint, delta bigint) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  UPDATE wallet_balances SET balance = balance + delta, version = version + 1
   WHERE user_id = uid;
  IF NOT FOUND THEN
    INSERT INTO wallet_balances (user_id, balance, version) VALUES (uid, 0, 0)
      ON CONFLICT (user_id) DO NOTHING;
    UPDATE wallet_balances SET balance = balance + delta, version = version + 1
     WHERE user_id = uid;
  END IF;
END
$$;

CREATE FUNCTION wallet_balances_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM wallet_balance_move(NEW.user_id,
    wallet_effect(NEW.direction, NEW.payment_process, NEW.amount));
  RETURN NULL;
END
$$;

-- One move per wallet: taking the old effect off first could pass through a negative balance
-- (a credit's amount lowered) that the finished change never has.
CREATE FUNCTION wallet_balances_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.user_id = NEW.user_id THEN
    PERFORM wallet_balance_move(NEW.user_id,
      wallet_effect(NEW.direction, NEW.payment_process, NEW.amount)
      - wallet_effect(OLD.direction, OLD.payment_process, OLD.amount));
  ELSE
    PERFORM wallet_balance_move(OLD.user_id,
      -wallet_effect(OLD.direction, OLD.payment_process, OLD.amount));
    PERFORM wallet_balance_move(NEW.user_id,
      wallet_effect(NEW.direction, NEW.payment_process, NEW.amount));
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION wallet_balances_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE wallet_balances
     SET balance = balance - wallet_effect(OLD.direction, OLD.payment_process, OLD.amount),
         version = version + 1
   WHERE user_id = OLD.user_id;
  RETURN NULL;
END
$$;

CREATE TRIGGER wallet_balances_insert AFTER INSERT ON wallet_entries
  FOR EACH ROW EXECUTE FUNCTION wallet_balances_insert();
-- Any column a wallet reply shows or filters by moves the version on, not only the money ones.
CREATE TRIGGER wallet_balances_update
  AFTER UPDATE OF user_id, status, direction, payment_process, amount, created_at ON wallet_entries
  FOR EACH ROW EXECUTE FUNCTION wallet_balances_update();
CREATE TRIGGER wallet_balances_delete AFTER DELETE ON wallet_entries
  FOR EACH ROW EXECUTE FUNCTION wallet_balances_delete();

-- Counters that move on with every change to a group of tables, so replies built from them can
-- be kept while they stand still. 'schedule': the games and their results.
CREATE TABLE change_counters (
  name    text   PRIMARY KEY,
  version bigint NOT NULL
);
INSERT INTO change_counters (name, version) VALUES ('schedule', 0);

-- The counter's name is the trigger's argument.
CREATE FUNCTION change_counter_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counters SET version = version + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END
$$;

CREATE TRIGGER schedule_games_change AFTER INSERT OR UPDATE OR DELETE ON games
  FOR EACH ROW EXECUTE FUNCTION change_counter_bump('schedule');
CREATE TRIGGER schedule_results_change AFTER INSERT OR UPDATE OR DELETE ON results
  FOR EACH ROW EXECUTE FUNCTION change_counter_bump('schedule');
