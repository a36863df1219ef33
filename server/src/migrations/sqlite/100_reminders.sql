-- A patient's reminder choices; without a row the defaults of the service hold.
CREATE TABLE reminder_settings (
  patient_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
  daily_enabled INTEGER NOT NULL,
  daily_time TEXT NOT NULL,
  follow_up_enabled INTEGER NOT NULL,
  therapist_enabled INTEGER NOT NULL,
  quiet_start TEXT NOT NULL,
  quiet_end TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- One push per patient, local day and kind: the row is the claim, so neither a restart nor a second
-- process sends it twice. `state`: pending (waiting for its time or a retry), sending (claimed by
-- `claim_token`), sent, failed (given up or dropped), skipped (nothing to say when it came due).
CREATE TABLE push_schedule (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  due_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  next_attempt_ms INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  title TEXT,
  body TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  claim_token TEXT,
  claimed_at_ms INTEGER,
  provider_ref TEXT,
  registration_ids TEXT,
  result TEXT,
  finished_at_ms INTEGER,
  UNIQUE (patient_id, day, kind)
);
CREATE INDEX push_schedule_open ON push_schedule(state, next_attempt_ms);
CREATE INDEX push_schedule_patient ON push_schedule(patient_id, due_at_ms);

-- What the development sender delivered instead of a provider.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  schedule_id INTEGER NOT NULL UNIQUE REFERENCES push_schedule(id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  registration_ids TEXT NOT NULL,
  created_at TEXT NOT NULL
);
