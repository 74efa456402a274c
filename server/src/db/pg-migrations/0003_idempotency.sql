-- Replies to money requests, kept by the key the app sends with them, so a request repeated
-- after a lost reply gets the first reply and is not charged again.
CREATE TABLE idempotent_replies (
  user_id     bigint  NOT NULL REFERENCES users(id),
  key         text    NOT NULL CHECK (length(key) BETWEEN 1 AND 200),
  -- SHA-256 of the route and the body; a different body under the same key is refused.
  fingerprint text    NOT NULL,
  status      integer NOT NULL,
  reply       text    NOT NULL,
  created_at  bigint  NOT NULL,
  PRIMARY KEY (user_id, key)
);
