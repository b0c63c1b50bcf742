-- The operator's reviews: how each report was closed (dismissed_at is when, so closed reports of
-- any outcome make room past the bound), when it reached the report webhook, each prediction's
-- pictures hidden or removed, and every action with its time. Reports kept so far stay open and
-- undelivered.
ALTER TABLE reports
  ADD COLUMN closed_as text,
  ADD COLUMN delivered_at timestamptz;
CREATE INDEX reports_undelivered ON reports (id) WHERE delivered_at IS NULL AND dismissed_at IS NULL;

CREATE TABLE moderation (
  prediction_id text PRIMARY KEY REFERENCES predictions (id) ON DELETE CASCADE,
  state text NOT NULL CHECK (state IN ('hidden', 'removed')),
  changed_at timestamptz NOT NULL
);

CREATE TABLE moderation_actions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  prediction_id text NOT NULL,
  action text NOT NULL,
  acted_at timestamptz NOT NULL
);
CREATE INDEX moderation_actions_prediction ON moderation_actions (prediction_id);
