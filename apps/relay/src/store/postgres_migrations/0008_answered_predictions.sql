-- Predictions whose status has been answered once: the first status query of a new prediction
-- may wait for it to settle, later ones never do, whichever relay they reach.
CREATE TABLE answered_predictions (
  prediction_id text PRIMARY KEY REFERENCES predictions (id)
);
