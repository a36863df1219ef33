-- Push registration ids tied to the signed-in account, one row per token and platform.
CREATE TABLE device_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  device_token TEXT NOT NULL,
  platform TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  UNIQUE (device_token, platform)
);
CREATE INDEX device_tokens_patient ON device_tokens(patient_id);
