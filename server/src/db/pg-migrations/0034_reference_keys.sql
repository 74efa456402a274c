-- The compared form of a payment reference now also folds the digits of every script, the
-- confusable letters of other scripts and more blanks: each deposit's keys are made again
-- from its references as the player typed them. The form is computed outside SQL: migratePg
-- fills the table again right after this file, in the same transaction.
DELETE FROM deposit_references;
