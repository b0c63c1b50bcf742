-- Fixed-window request counters shared by every relay on the database, one row per limit and key.
CREATE TABLE rate_limit_counters (
  key text PRIMARY KEY,
  window_ends_at timestamptz NOT NULL,
  hits integer NOT NULL
);
CREATE INDEX rate_limit_counters_window_ends_at ON rate_limit_counters (window_ends_at);
