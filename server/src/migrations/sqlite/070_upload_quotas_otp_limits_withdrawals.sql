-- Who an upload address was issued to (quotas), and when its one PUT began: an address takes one
-- upload at a time and, once it completed, no other.
ALTER TABLE storage_objects ADD COLUMN patient_id INTEGER REFERENCES patients(id) ON DELETE CASCADE;
ALTER TABLE storage_objects ADD COLUMN upload_started_at TEXT;
CREATE INDEX storage_objects_patient ON storage_objects(patient_id, uploaded_at);

-- The client address a code was requested from, for the per-client sending limit.
ALTER TABLE otp_codes ADD COLUMN client_addr TEXT;
CREATE INDEX otp_codes_client ON otp_codes(client_addr, created_at_ms);
CREATE INDEX otp_codes_phone_time ON otp_codes(phone, created_at_ms);

-- A withdrawn consent: who, which kind, the agreement it ends (every earlier one of that kind ends
-- too), from which app and when. A later agreement of the kind counts again.
CREATE TABLE consent_withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  consent_type TEXT NOT NULL,
  consent_id INTEGER NOT NULL,
  document_version TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  withdrawn_at TEXT NOT NULL
);
CREATE INDEX consent_withdrawals_patient_type ON consent_withdrawals(patient_id, consent_type);
