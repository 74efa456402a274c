-- The other engine's balances now carry the CHECK this table has had from the start: nothing to
-- change here, the number is kept so both engines' migrations stay one list.
SELECT 1;
