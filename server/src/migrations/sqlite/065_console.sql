-- Therapist accounts of the web console, their browser sessions, and which therapist cares for
-- which patient.
CREATE TABLE therapists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash (base64url); never the password itself.
  password_hash TEXT NOT NULL,
  -- May change the clinic's settings (legal documents, app-version policy, feedback inbox).
  is_admin INTEGER NOT NULL DEFAULT 0,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  created_at TEXT NOT NULL
);

-- Session cookies are kept only as SHA-256 hashes; the CSRF token travels in a header.
CREATE TABLE therapist_sessions (
  token_hash TEXT PRIMARY KEY,
  therapist_id INTEGER NOT NULL REFERENCES therapists(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX therapist_sessions_therapist ON therapist_sessions(therapist_id);

CREATE TABLE patient_therapists (
  patient_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
  therapist_id INTEGER NOT NULL REFERENCES therapists(id) ON DELETE CASCADE,
  assigned_at TEXT NOT NULL
);
CREATE INDEX patient_therapists_therapist ON patient_therapists(therapist_id);
