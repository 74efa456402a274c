-- The add-money reports still waiting, by player: the pending cap counts them on every report,
-- which otherwise went through every deposit the player ever reported.
CREATE INDEX wallet_entries_pending ON wallet_entries(user_id)
  WHERE status = 'add_money' AND payment_process = 'process';
