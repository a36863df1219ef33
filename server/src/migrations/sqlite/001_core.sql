-- Patients and their sessions; every other table hangs off these.
CREATE TABLE patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  gender TEXT,
  age INTEGER,
  phone TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  apple_sub TEXT UNIQUE,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);

-- Access tokens are kept only as SHA-256 hashes.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_patient ON sessions(patient_id);

-- The app-version policy: one row.
CREATE TABLE app_version_policy (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  action TEXT NOT NULL,
  latest_version TEXT,
  update_url TEXT,
  message TEXT
);
INSERT INTO app_version_policy (id, action, latest_version) VALUES (1, 'none', '1.2.0');
