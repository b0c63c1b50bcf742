-- The client an unsettled local-engine job came from, so every relay counts the client's share of
-- work together. Cleared when the prediction settles: no client address is kept with the history.
ALTER TABLE predictions ADD COLUMN client text;
CREATE INDEX predictions_unsettled_client ON predictions (client) WHERE NOT settled;
