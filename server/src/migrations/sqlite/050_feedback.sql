-- Upload addresses handed out for feedback pictures: a feedback may only name keys issued to its author.
CREATE TABLE feedback_upload_keys (
  object_key TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_upload_keys_patient ON feedback_upload_keys(patient_id);

-- Messages from patients to the app's operators.
CREATE TABLE feedback_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_messages_patient ON feedback_messages(patient_id);

-- The pictures of a message, in the order the patient picked them.
CREATE TABLE feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback_messages(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  object_key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
