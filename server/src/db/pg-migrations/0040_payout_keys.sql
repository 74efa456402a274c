-- A bid's payout entry stays NULL until it wins, and the UNIQUE constraint's index holds every
-- NULL: one more index page written by every bid for nothing. The key now holds winners only.
ALTER TABLE bids DROP CONSTRAINT bids_payout_entry_id_key;
CREATE UNIQUE INDEX bids_payout_entry ON bids(payout_entry_id) WHERE payout_entry_id IS NOT NULL;
ALTER TABLE harf_bids DROP CONSTRAINT harf_bids_payout_entry_id_key;
CREATE UNIQUE INDEX harf_bids_payout_entry ON harf_bids(payout_entry_id)
  WHERE payout_entry_id IS NOT NULL;
