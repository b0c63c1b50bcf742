-- Who filed each report (its client key), for one report per client and prediction and a daily cap
-- per client; when an operator dismissed it, so the oldest dismissed ones make room once the table
-- is full. Reports kept so far have no client and stay as they are.
ALTER TABLE reports
  ADD COLUMN client text,
  ADD COLUMN dismissed_at timestamptz;
CREATE UNIQUE INDEX reports_one_per_client ON reports (prediction_id, client);
CREATE INDEX reports_client_created ON reports (client, created_at);
CREATE INDEX reports_dismissed ON reports (id) WHERE dismissed_at IS NOT NULL;
