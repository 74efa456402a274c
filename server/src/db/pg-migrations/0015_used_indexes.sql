-- Every index costs pages on each write to its table. These were read by no query.
DROP INDEX IF EXISTS bid_slips_user;
DROP INDEX IF EXISTS harf_slips_user;
DROP INDEX IF EXISTS withdrawals_user;
DROP INDEX IF EXISTS payment_stage_reports_user;
DROP INDEX IF EXISTS tokens_guest_created;
DROP INDEX IF EXISTS reset_codes_mobile_from;
-- The scheduler takes the draws still to declare or to settle in id order. Keyed on their
-- times the partial indexes were passed over for a scan of every draw; keyed on id they serve
-- that order and hold only the few draws still open.
DROP INDEX IF EXISTS harf_draws_undeclared;
DROP INDEX IF EXISTS harf_draws_unsettled;
CREATE INDEX harf_draws_undeclared ON harf_draws(id) WHERE declared_at IS NULL;
CREATE INDEX harf_draws_unsettled ON harf_draws(id) WHERE settled_at IS NULL;
