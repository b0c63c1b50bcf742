-- Which relay follows an unsettled prediction, and until when: a lease not renewed in time lets
-- another relay take the prediction over.
ALTER TABLE predictions
  ADD COLUMN lease_owner text,
  ADD COLUMN lease_expires_at timestamptz;
