-- The recovery record: the ankle function self-assessment (CAIT) answer sets and the flags that
-- ask the therapist to look at a patient.

-- One CAIT answer set. `due_week` names its due window (0 before training, then 2, 4, ...): one set
-- per window. `week` is the project's week when it was answered.
CREATE TABLE cait_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  due_week INTEGER NOT NULL,
  week INTEGER NOT NULL,
  answers_json TEXT NOT NULL,
  score INTEGER NOT NULL,
  answered_at TEXT NOT NULL,
  UNIQUE (project_id, due_week)
);

-- A flag on a patient raised by one submission (`source`: "week:3" or "cait:12"), at most once per
-- submission; handled by a therapist with a note.
CREATE TABLE patient_flags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  reasons_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  handled_at TEXT,
  handled_by INTEGER REFERENCES therapists(id) ON DELETE SET NULL,
  handled_by_name TEXT,
  handled_note TEXT,
  UNIQUE (project_id, source)
);
CREATE INDEX patient_flags_open ON patient_flags(patient_id) WHERE handled_at IS NULL;
