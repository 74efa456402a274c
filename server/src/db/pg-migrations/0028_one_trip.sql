-- Money requests on PostgreSQL are one statement each (with BEGIN and COMMIT sent alongside).
-- A refusal found inside such a statement, after it claimed a request key, must undo the claim:
-- it raises this error, which rolls the whole transaction back. The reason is the message.
CREATE FUNCTION refuse_request(reason text) RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '%', reason USING ERRCODE = 'TV001';
END
$$;
