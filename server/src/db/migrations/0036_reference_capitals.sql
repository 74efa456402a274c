-- A letter whose capital is longer than one letter ("ß") is no longer expanded while the capitals
-- of other scripts are folded; only the case folding expands it, so a few rare letters key
-- differently. Each deposit's keys are made again from its references as the player typed them:
-- the form is computed outside SQL, right after this file, in the same transaction.
DELETE FROM deposit_references;
