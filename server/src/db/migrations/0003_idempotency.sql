-- Replies to money requests, kept by the key the app sends with them, so a request repeated
-- after a lost reply gets the first reply and is not charged again.
CREATE TABLE idempotent_replies (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  key         TEXT    NOT NULL CHECK (length(key) BETWEEN 1 AND 200),
  -- SHA-256 of the route and the body; a different body under the same key is refused.
  fingerprint TEXT    NOT NULL,
  status      INTEGER NOT NULL,
  reply       TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
