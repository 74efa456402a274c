-- 'sessions' moves on with every change to what a token lookup answers: a token's own fields
-- (revoked, bound, its reset permission), its removal, and any change to a player (suspension
-- first of all). Only the hourly record of a token's use leaves it still: that changes nothing a
-- lookup answers, and would otherwise throw the kept lookups away all the time.
INSERT INTO change_counters (name, version) VALUES ('sessions', 0);

CREATE TRIGGER sessions_tokens_update
  AFTER UPDATE OF token_hash, kind, user_id, reset_allowed_until, created_at, revoked, pair_id
  ON tokens FOR EACH ROW EXECUTE FUNCTION change_counter_bump('sessions');
CREATE TRIGGER sessions_tokens_delete AFTER DELETE ON tokens
  FOR EACH ROW EXECUTE FUNCTION change_counter_bump('sessions');
CREATE TRIGGER sessions_users_change AFTER UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION change_counter_bump('sessions');
