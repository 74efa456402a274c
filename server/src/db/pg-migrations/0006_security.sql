-- Tokens stop working after a time without use (a bound token) or a time after issue (a guest
-- token no login has bound). last_used_at is refreshed at most hourly, not on every request.
ALTER TABLE tokens ADD COLUMN last_used_at bigint;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_guest_created ON tokens(created_at) WHERE user_id IS NULL;
CREATE INDEX tokens_bound_used ON tokens(last_used_at) WHERE user_id IS NOT NULL;
CREATE INDEX tokens_revoked ON tokens(id) WHERE revoked = 1;
-- A login binds the app's token and issues the record's own: the two are one session, and the
-- use of either keeps both alive.
ALTER TABLE tokens ADD COLUMN pair_id bigint;

-- Failed logins per typed number and client address: a stranger's failures lock only the
-- stranger. login_failures keeps counting every address, against a much higher ceiling.
CREATE TABLE login_failures_by_address (
  mobile       text    NOT NULL,
  address      text    NOT NULL,
  failures     integer NOT NULL,
  locked_until bigint,
  updated_at   bigint  NOT NULL,
  PRIMARY KEY (mobile, address)
);
CREATE INDEX login_failures_by_address_updated ON login_failures_by_address(updated_at);
CREATE INDEX login_failures_first ON login_failures(first_failed_at);
CREATE INDEX outbox_created ON outbox(created_at);
CREATE INDEX reset_codes_created ON reset_codes(created_at);

-- Codes an hour are counted per number and requesting address, so a stranger cannot use up
-- the owner's; the count per number over every address has a higher ceiling.
ALTER TABLE reset_codes ADD COLUMN requested_from text;
CREATE INDEX reset_codes_mobile_from ON reset_codes(mobile, requested_from, created_at);
