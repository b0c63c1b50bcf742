CREATE TABLE predictions (
  id text PRIMARY KEY,
  version text NOT NULL,
  status text NOT NULL,
  settled boolean NOT NULL,
  -- json, not jsonb: the input is given back exactly as it came (member order included).
  input json NOT NULL,
  created_at timestamptz NOT NULL,
  started_at timestamptz,
  completed_at timestamptz,
  predict_time double precision,
  error text,
  output_files text[] NOT NULL
);
CREATE INDEX predictions_unsettled ON predictions (created_at) WHERE NOT settled;

-- The record is written after its files in the same transaction, hence the deferred check.
CREATE TABLE prediction_files (
  prediction_id text NOT NULL REFERENCES predictions (id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  name text NOT NULL,
  bytes bytea NOT NULL,
  PRIMARY KEY (prediction_id, name)
);
-- Pictures arrive compressed: storing them out of line without another compression pass.
ALTER TABLE prediction_files ALTER COLUMN bytes SET STORAGE EXTERNAL;

CREATE TABLE reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  prediction_id text NOT NULL,
  reason text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX reports_prediction ON reports (prediction_id);

CREATE TABLE store_health (
  id integer PRIMARY KEY CHECK (id = 1),
  checked_at timestamptz NOT NULL
);
INSERT INTO store_health (id, checked_at) VALUES (1, now());
