-- Which client asked for a code, so one client cannot use up everyone's daily codes.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, sent_at_ms);
